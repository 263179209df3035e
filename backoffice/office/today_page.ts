/*
 * Serves the office's read-only pages for one delivery day: the day summary, the drill-downs to
 * invoices, collections and settlements, and two CSV downloads. registerTodayPages binds the GET
 * routes behind one auth hook; a handler checks its parameters, reads the stores, builds HTML
 * fragments and passes them through page and sendPage. The summary starts from the day's routes
 * grouped by driver and attaches the other records to those drivers, and the card functions then
 * only format what driverDays gathered. Nothing is kept between requests, so each page reflects
 * the stores at that moment.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formatMoney } from '../../src/shared/money';
import { routeDayOf } from '../route_day';
import { type InvoiceEntry, type InvoicesStore, PAYMENT_TYPES } from '../store/invoices';
import type { ProductsStore } from '../store/products';
import type { CollectionEntry, QueueItemsStore, SettlementEntry } from '../store/queue_items';
import type { DayRoute, RoutesStore, StopRecord } from '../store/routes';
import type { UsersStore } from '../store/users';
import { html, SafeHtml } from './html';
import { page } from './layout';
import type { OfficeAuth } from './office_auth';
import { sendPage } from './office_reply';
import { FAR_FROM_SHOP_M, refusalDistanceM } from './refusal_distance';
import {
  collectionsPage,
  invoicePage,
  invoicesPage,
  settlementPage,
  stockVariancesTable,
} from './today_details';
import { collectionsCsv, invoicesCsv } from './today_exports';
import {
  BAD_DATE_TEXT,
  dayOfQuery,
  FAR_FROM_SHOP_TEXT,
  PAYMENT_TYPE_TEXT,
  ROUTE_STATUS_TEXT,
  STOP_STATUS_TEXT,
  shopDistanceText,
  tripoliClock,
} from './today_texts';

/** The stores the day's pages read; they write nothing. */
export interface TodayStores {
  routes: RoutesStore;
  invoices: InvoicesStore;
  queue: QueueItemsStore;
  products: ProductsStore;
}

/**
 * The users store resolves the driver named in a drill-down address. The clock is passed in and
 * read on each request, so the default day moves on at midnight in Tripoli without a restart.
 */
export interface TodayEnv extends TodayStores {
  users: UsersStore;
  now: () => number;
}

/** What one driver did on the day. */
interface DriverDay {
  name: string;
  phone: string;
  /**
   * Taken from the routes' driverId and matched against the sellerId of invoices and the
   * collectorId of collections.
   */
  id: string;
  /**
   * A driver can have several routes on one day; each keeps its own stops.
   */
  routes: { route: DayRoute; stops: StopRecord[] }[];
  invoices: InvoiceEntry[];
  collections: CollectionEntry[];
  settlements: SettlementEntry[];
}

/**
 * Groups keep the order in which their keys first appear, and items keep their order inside a
 * group, because a Map iterates by insertion. Sellers a, b, a give a with the first and third
 * items, then b with the second. A group exists only once it has an item, so it is never empty.
 */
function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) groups.set(key(item), [...(groups.get(key(item)) ?? []), item]);
  return groups;
}

/**
 * The routes decide who appears: a driver with no route on the date gets no entry, even with
 * invoices or collections that day. Those records still reach the CSV exports, which do not go
 * through here.
 */
function driverDays(env: TodayEnv, date: string): DriverDay[] {
  // The current day comes from the clock, not from the requested date; routesOn receives both, and
  // they differ when an earlier or later day is viewed.
  const today = routeDayOf(env.now());
  const invoices = groupBy(env.invoices.madeOn(date), (invoice) => invoice.sellerId);
  const collections = groupBy(env.queue.collectionsOn(date), (collection) => collection.collectorId);
  // Name and phone come from the driver's first route; reading index 0 is valid because groupBy
  // makes no empty groups. Missing invoices or collections become empty lists, so the figures
  // below show zeros instead of failing.
  return [...groupBy(env.routes.routesOn(date, today), (route) => route.driverId)].map(([id, routes]) => ({
    id,
    name: routes[0]!.driverName,
    phone: routes[0]!.driverPhone,
    routes: routes.map((route) => ({ route, stops: env.routes.stops(route.id) })),
    invoices: invoices.get(id) ?? [],
    collections: collections.get(id) ?? [],
    settlements: env.queue.settlementsOf(
      id,
      date,
      routes.map((route) => route.id),
    ),
  }));
}

/**
 * Has no leading "?", so callers put it after their own and can append more parameters. Encoding
 * keeps an id containing "&" or "=" from splitting into extra parameters. The names driver and
 * date must match what dayAndDriver reads.
 */
const query = (date: string, driverId: string) =>
  `driver=${encodeURIComponent(driverId)}&date=${encodeURIComponent(date)}`;

/** Where the refusal was recorded against the shop's point, marked when it was not at the shop. */
function refusalDistance(stop: StopRecord): SafeHtml {
  const metres = refusalDistanceM(stop);
  // An unknown distance is shown muted, not flagged, since it proves nothing. A distance exactly
  // at the limit still counts as at the shop.
  if (metres === null || metres <= FAR_FROM_SHOP_M)
    return html`<div class="muted">${shopDistanceText(metres)}</div>`;
  return html`<div class="far-from-shop">${shopDistanceText(metres)} <span class="chip far">${FAR_FROM_SHOP_TEXT}</span></div>`;
}

/**
 * Prints whichever facts the stop has, so one with no arrival, completion or skip gets an empty
 * cell.
 */
function stopDetail(stop: StopRecord): SafeHtml {
  const skip = stop.skip;
  // The closing time needs both the COMPLETED status and a recorded time. Skip details depend on
  // the skip record, not on the status. Coordinates sit in a left-to-right span so that latitude
  // and longitude keep their order within Arabic text. An accuracy of 12.6 is shown as 13.
  return html`${stop.arrivedAt === null ? '' : html`<div>الوصول ${tripoliClock(stop.arrivedAt)}</div>`}
    ${stop.status === 'COMPLETED' && stop.completedAt !== null ? html`<div>الإغلاق ${tripoliClock(stop.completedAt)}</div>` : ''}
    ${
      skip === null
        ? ''
        : html`<div class="warn">التخطي ${tripoliClock(skip.at)} — السبب: ${skip.reason}</div>
          ${skip.notes === null ? '' : html`<div>ملاحظات: ${skip.notes}</div>`}
          <div class="muted">${
            skip.gps === null
              ? 'بدون إحداثيات'
              : html`الموقع: <span dir="ltr">${skip.gps.lat}, ${skip.gps.lng}</span>${
                  skip.gps.accuracy === null ? '' : html` (الدقة ${Math.round(skip.gps.accuracy)} م)`
                }`
          }</div>
          ${refusalDistance(stop)}`
    }`;
}

/**
 * Rows follow the order of the stops array; nothing is sorted here, so the caption's promise of
 * route order rests on what the store returns. The status also becomes a CSS class, SKIPPED giving
 * stop-skipped.
 */
function routeBlock({ route, stops }: DriverDay['routes'][number]): SafeHtml {
  return html`<h3>${route.routeName} <span class="chip">${ROUTE_STATUS_TEXT[route.status]}</span></h3>
    <table>
      <caption class="muted">محطات المسار بالترتيب</caption>
      <thead><tr><th scope="col">#</th><th scope="col">المتجر</th><th scope="col">الحالة</th><th scope="col">التفاصيل</th></tr></thead>
      <tbody>
        ${stops.map(
          (stop) => html`<tr>
            <td class="num">${stop.stopOrder}</td>
            <td>${stop.storeName}</td>
            <td><span class="chip stop-${stop.status.toLowerCase()}">${STOP_STATUS_TEXT[stop.status]}</span></td>
            <td>${stopDetail(stop)}</td>
          </tr>`,
        )}
      </tbody>
    </table>`;
}

/**
 * Every payment type gets a row, even with no invoices, so the table keeps the same shape for each
 * driver. The footer is computed from the full invoice list rather than by adding up the rows.
 */
function invoiceFigures(day: DriverDay, date: string): SafeHtml {
  // Used as it stands for the total, and with a type parameter appended for a single row. The
  // invoices route applies the same filter, so the linked list corresponds to the count that was
  // clicked.
  const link = `/office/today/invoices?${query(date, day.id)}`;
  // Amounts stay in minor units until formatMoney. Invoices of 5000 and 3000 with 5000 and 1000
  // paid give a total of 8000, 6000 paid and 2000 remaining.
  const row = (label: string, invoices: InvoiceEntry[], href: string) => {
    const total = invoices.reduce((sum, invoice) => sum + invoice.totalMinor, 0);
    const paid = invoices.reduce((sum, invoice) => sum + invoice.paidMinor, 0);
    return html`<tr>
      <th scope="row">${label}</th>
      <td class="num"><a href="${href}">${invoices.length}</a></td>
      <td class="num">${formatMoney(total)}</td>
      <td class="num">${formatMoney(paid)}</td>
      <td class="num">${formatMoney(total - paid)}</td>
    </tr>`;
  };
  return html`<h3><a href="${link}">الفواتير</a></h3>
    <table class="figures">
      <thead><tr><th scope="col">نوع الدفع</th><th scope="col" class="num">العدد</th><th scope="col" class="num">الإجمالي</th><th scope="col" class="num">المدفوع</th><th scope="col" class="num">الآجل المتبقي</th></tr></thead>
      <tbody>
        ${PAYMENT_TYPES.map((type) =>
          row(
            PAYMENT_TYPE_TEXT[type],
            day.invoices.filter((invoice) => invoice.paymentType === type),
            `${link}&type=${type}`,
          ),
        )}
      </tbody>
      <tfoot>${row('الكل', day.invoices, link)}</tfoot>
    </table>`;
}

/**
 * The link is present even when the count is zero; it then leads to an empty list for that driver
 * and day.
 */
function collectionFigures(day: DriverDay, date: string): SafeHtml {
  const total = day.collections.reduce((sum, collection) => sum + collection.totalMinor, 0);
  return html`<h3>التحصيلات</h3>
    <p><a href="/office/today/collections?${query(date, day.id)}">${day.collections.length} تحصيل بمجموع ${formatMoney(total)}</a></p>`;
}

/**
 * The names map is keyed by product id and must cover this settlement's stock variances; todayPage
 * collects those ids beforehand.
 */
function settlementBlock(settlement: SettlementEntry, names: Map<string, string>): SafeHtml {
  // Read from the settlement record, not recomputed from the expected and declared cash shown
  // beside it. Anything but zero is marked as a warning, a surplus as much as a shortage.
  const variance = settlement.cashVarianceMinor;
  return html`<table class="figures">
      <tbody>
        <tr><th scope="row">النقد المتوقع</th><td class="num">${formatMoney(settlement.expectedCashMinor)}</td></tr>
        <tr><th scope="row">النقد المصرح به</th><td class="num">${formatMoney(settlement.declaredCashMinor)}</td></tr>
        <tr><th scope="row">فرق النقد</th><td class="num ${variance === 0 ? 'ok' : 'warn'}">${formatMoney(variance)}</td></tr>
      </tbody>
    </table>
    ${stockVariancesTable(settlement, names, { onlyDifferences: true })}
    ${settlement.varianceReason === null || settlement.varianceReason.trim() === '' ? '' : html`<p>السبب المذكور: ${settlement.varianceReason}</p>`}
    <p><a href="/office/today/settlements/${encodeURIComponent(settlement.id)}">تفاصيل تقرير التسوية</a></p>`;
}

/**
 * A driver may have several settlements for the day, and each gets its own block; an empty list is
 * stated in words so that a missing report is noticeable.
 */
function driverCard(day: DriverDay, date: string, names: Map<string, string>): SafeHtml {
  return html`<section class="card">
    <h2>${day.name} <span class="muted" dir="ltr">${day.phone}</span></h2>
    ${day.routes.map(routeBlock)}
    ${invoiceFigures(day, date)}
    ${collectionFigures(day, date)}
    <h3>تقرير التسوية</h3>
    ${
      day.settlements.length === 0
        ? html`<p class="muted">لم يصل تقرير التسوية بعد.</p>`
        : day.settlements.map((settlement) => settlementBlock(settlement, names))
    }
  </section>`;
}

/** JSON inside a script element, which entities do not reach: "<" escaped, so no text can close it. */
function scriptJson(value: unknown): SafeHtml {
  return new SafeHtml(
    JSON.stringify(value).replace(/[<>&]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
  );
}

/**
 * The points travel as JSON in a script element typed application/json, which the browser keeps as
 * data and does not run.
 */
function mapSection(days: DriverDay[]): SafeHtml {
  // Stops missing either coordinate are left off the map but stay in the route table. The test is
  // against null, so a coordinate of 0 is kept.
  const points = days.flatMap((day) =>
    day.routes.flatMap(({ stops }) =>
      stops
        .filter((stop) => stop.latitude !== null && stop.longitude !== null)
        .map((stop) => ({
          lat: stop.latitude,
          lng: stop.longitude,
          name: stop.storeName,
          driver: day.name,
          order: stop.stopOrder,
          status: stop.status,
          label: STOP_STATUS_TEXT[stop.status],
        })),
    ),
  );
  // With nothing to plot, both the map container and its data element are omitted.
  if (points.length === 0) return html``;
  return html`<section class="card">
    <h2>خريطة اليوم</h2>
    <div id="day-map" class="map" role="region" aria-label="خريطة محطات اليوم"></div>
    <script type="application/json" id="day-map-data">${scriptJson(points)}</script>
  </section>`;
}

/**
 * A GET form puts the chosen day in the address as date, the parameter dayOfQuery reads, so a
 * day's page can be reloaded or bookmarked.
 */
function dayPicker(date: string, error: string | null): SafeHtml {
  return html`<form method="get" action="/office/today" class="day-picker">
      ${error === null ? '' : html`<p class="error" role="alert">${error}</p>`}
      <label>اليوم <input type="date" name="date" value="${date}" required /></label>
      <button type="submit">عرض</button>
    </form>`;
}

function userOf(request: FastifyRequest) {
  // The assertion holds only after the auth hook has filled request.office; call this only from
  // handlers registered with that preHandler.
  const { user, csrfToken } = request.office!;
  return { name: user.fullName, csrfToken };
}

function todayPage(request: FastifyRequest, env: TodayEnv, date: string): string {
  const days = driverDays(env, date);
  // Product names for all settlements of all drivers are fetched in one call, and the resulting
  // map is shared by the cards.
  const names = env.products.arabicNames(
    days.flatMap((day) => day.settlements.flatMap((settlement) => Object.keys(settlement.stockVariances))),
  );
  // The export links carry only the date, so the files cover all drivers.
  const dateQuery = `date=${encodeURIComponent(date)}`;
  const body = html`${dayPicker(date, null)}
    <p>
      <a href="/office/exports/invoices.csv?${dateQuery}">تنزيل فواتير اليوم (CSV)</a> ·
      <a href="/office/exports/collections.csv?${dateQuery}">تنزيل تحصيلات اليوم (CSV)</a>
    </p>
    ${mapSection(days)}
    ${
      days.length === 0
        ? html`<p class="muted">لا توجد مسارات في هذا اليوم.</p>`
        : days.map((day) => driverCard(day, date, names))
    }`;
  // Only the summary asks for the map's styles and scripts; the other pages here have no map.
  return page(
    {
      title: 'متابعة اليوم',
      user: userOf(request),
      section: 'today',
      styles: ['/office/assets/leaflet.css'],
      scripts: ['/office/assets/leaflet.js', '/office/assets/day_map.js'],
    },
    body,
  );
}

/** A page of the day that cannot be shown as asked: why, and the way back to the day. */
function problemPage(request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  // The link back carries no date, so it opens the current day rather than the one that was asked
  // for.
  const body = html`<p class="error" role="alert">${message}</p><p><a href="/office/today">متابعة اليوم</a></p>`;
  return sendPage(
    reply,
    status,
    page({ title: 'تعذر عرض الصفحة', user: userOf(request), section: 'today' }, body),
  );
}

/**
 * A parameter may be absent, or an array when its key is repeated, so handlers check the type
 * before using a value as text.
 */
type DayQuery = { Querystring: Record<string, string | string[] | undefined> };

/**
 * Paths are registered without /office while the links in the pages include it, so the scope has
 * to be mounted under that prefix.
 */
export function registerTodayPages(scope: FastifyInstance, auth: OfficeAuth, env: TodayEnv): void {
  const preHandler = auth.require;

  /** The day and driver of a drill-down, or null once the refusal is sent. */
  const dayAndDriver = (request: FastifyRequest<DayQuery>, reply: FastifyReply) => {
    // The date is checked before the driver, so a request with both wrong is answered with 400.
    const date = dayOfQuery(request.query, env.now());
    if (date === null) {
      problemPage(request, reply, 400, BAD_DATE_TEXT);
      return null;
    }
    // A missing or repeated driver parameter ends as null and gets the same 404 as an unknown id.
    const driverId = request.query.driver;
    const driver = typeof driverId === 'string' ? env.users.byId(driverId) : null;
    if (driver === null) {
      problemPage(request, reply, 404, 'لم يتم العثور على هذا السائق.');
      return null;
    }
    return { date, driver };
  };

  scope.get<DayQuery>('/today', { preHandler }, async (request, reply) => {
    const date = dayOfQuery(request.query, env.now());
    if (date === null) {
      // The rejected text goes back into the picker, so the day can be corrected in place instead
      // of on a separate problem page. A repeated key has no single text to show and leaves the
      // field empty.
      const typed = typeof request.query.date === 'string' ? request.query.date : '';
      const body = dayPicker(typed, BAD_DATE_TEXT);
      return sendPage(
        reply,
        400,
        page({ title: 'متابعة اليوم', user: userOf(request), section: 'today' }, body),
      );
    }
    return sendPage(reply, 200, todayPage(request, env, date));
  });

  scope.get<DayQuery>('/today/invoices', { preHandler }, async (request, reply) => {
    const asked = dayAndDriver(request, reply);
    // The refusal has already been sent. Returning the reply tells Fastify so; sending a second
    // answer here would be an error.
    if (asked === null) return reply;
    const type = request.query.type;
    // Only a wholly absent type means all invoices. An empty, repeated or unknown value matches no
    // payment type and is refused.
    if (type !== undefined && !PAYMENT_TYPES.some((known) => known === type))
      return problemPage(request, reply, 400, 'نوع الدفع غير صالح.');
    const invoices = env.invoices
      .madeOn(asked.date, asked.driver.id)
      .filter((invoice) => type === undefined || invoice.paymentType === type);
    const { title, body } = invoicesPage(asked.driver, asked.date, invoices);
    return sendPage(reply, 200, page({ title, user: userOf(request), section: 'today' }, body));
  });

  scope.get<DayQuery>('/today/collections', { preHandler }, async (request, reply) => {
    const asked = dayAndDriver(request, reply);
    if (asked === null) return reply;
    const { title, body } = collectionsPage(
      asked.driver,
      asked.date,
      env.queue.collectionsOn(asked.date, asked.driver.id),
    );
    return sendPage(reply, 200, page({ title, user: userOf(request), section: 'today' }, body));
  });

  scope.get<{ Params: { id: string } }>('/today/settlements/:id', { preHandler }, async (request, reply) => {
    // Looked up by id alone; neither day nor driver is needed in the address.
    const settlement = env.queue.settlementById(request.params.id);
    if (settlement === null) return problemPage(request, reply, 404, 'لم يتم العثور على تقرير التسوية.');
    // Both key sets are needed, since a product can appear in one record and not in the other.
    const names = env.products.arabicNames([
      ...Object.keys(settlement.stockVariances),
      ...Object.keys(settlement.declaredStock),
    ]);
    const { title, body } = settlementPage(settlement, names);
    return sendPage(reply, 200, page({ title, user: userOf(request), section: 'today' }, body));
  });

  scope.get<{ Params: { id: string } }>('/invoices/:id', { preHandler }, async (request, reply) => {
    // Accepts 1 to 16 digits with no leading zero, so "12" becomes 12 while "0", "012" and "-5"
    // lead to the 404. Number alone would also read "1e3" as 1000.
    const id = /^[1-9]\d{0,15}$/.test(request.params.id) ? Number(request.params.id) : null;
    const invoice = id === null ? null : env.invoices.byId(id);
    if (invoice === null) return problemPage(request, reply, 404, 'لم يتم العثور على هذه الفاتورة.');
    const { title, body } = invoicePage(invoice);
    return sendPage(reply, 200, page({ title, user: userOf(request), section: 'today' }, body));
  });

  // The name serves both as the path and as the start of the file name: invoices for 2025-03-01
  // download as invoices-2025-03-01.csv. The csv callback runs per request, after the date has
  // been checked.
  const exportOf = (name: string, csv: (date: string) => string) =>
    scope.get<DayQuery>(`/exports/${name}.csv`, { preHandler }, async (request, reply) => {
      const date = dayOfQuery(request.query, env.now());
      if (date === null) return problemPage(request, reply, 400, BAD_DATE_TEXT);
      // The date has passed dayOfQuery, so it adds only digits and dashes to the header.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}-${date}.csv"`)
        .send(csv(date));
    });
  exportOf('invoices', (date) => invoicesCsv(env.invoices.madeOn(date)));
  exportOf('collections', (date) => collectionsCsv(env.queue.collectionsOn(date)));
}
