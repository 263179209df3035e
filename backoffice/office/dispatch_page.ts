/*
 * Serves the office screen that lists a day's routes and creates or cancels them. Each handler
 * runs behind `auth.require`, which fills `request.office` with the user and form token that the
 * markup needs. The GET and a refused creation both gather a `DispatchView` and render it through
 * `sendDispatchPage`. A successful post renders nothing: it redirects to the GET with `date` and
 * `done`, and that request shows the notice. The day comes from the clock in `env.now`, through
 * `routeDayOf`.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { formatMoney } from '../../src/shared/money';
import { MESSAGES } from '../messages';
import { routeDayOf } from '../route_day';
import type { ProductsStore } from '../store/products';
import type { DayRoute, RouteStatus, RoutesStore } from '../store/routes';
import type { ShopsStore } from '../store/shops';
import type { UsersStore } from '../store/users';
import { type DispatchChoices, type DispatchDraft, draftOf, isDay, routeOrderOf } from './dispatch_form';
import { formOf } from './form_fields';
import { html } from './html';
import { csrfField, page } from './layout';
import type { OfficeAuth, OfficeContext } from './office_auth';
import { refusalPage, sendPage } from './office_reply';

/**
 * The creation transaction is opened on `db`, so it covers the work of the stores only while they
 * use that same connection.
 */
export interface DispatchEnv {
  db: BetterSqlite3.Database;
  users: UsersStore;
  routes: RoutesStore;
  shops: ShopsStore;
  products: ProductsStore;
  now: () => number;
}

/**
 * The keys double as the values of `done` in the redirect URLs. The GET handler compares against
 * each by name, so a new notice needs a new comparison there as well.
 */
export const DISPATCH_NOTICES = {
  created: 'تم إنشاء المسار.',
  cancelled: 'تم إلغاء المسار.',
} as const;

export const DISPATCH_REFUSALS = {
  finished: 'لا يمكن إلغاء مسار مكتمل.',
  alreadyCancelled: 'هذا المسار ملغى بالفعل.',
  badDay: 'التاريخ غير صالح.',
} as const;

/**
 * The `Record` over `RouteStatus` makes the compiler demand an entry for a newly added status. The
 * tone is the CSS class list of the chip.
 */
const STATUS_LABELS: Record<RouteStatus, [label: string, tone: string]> = {
  SCHEDULED: ['مجدول', 'chip'],
  IN_PROGRESS: ['قيد التنفيذ', 'chip warn'],
  COMPLETED: ['مكتمل', 'chip ok'],
  PARTIALLY_COMPLETED: ['مكتمل جزئيًا', 'chip ok'],
  CANCELLED: ['ملغى', 'chip error'],
  EXPIRED: ['منتهي', 'chip muted'],
};

/**
 * Decides only whether the button is drawn; `env.routes.cancel` has the last word when the post
 * arrives. The test is by exclusion, so SCHEDULED, IN_PROGRESS and EXPIRED get a button, and so
 * would a status added later.
 */
const cancellable = (status: RouteStatus) =>
  status !== 'COMPLETED' && status !== 'PARTIALLY_COMPLETED' && status !== 'CANCELLED';

/**
 * Reads the stores on each call. Creation calls it inside its transaction, so the choices it
 * checks are also the ones a refused form is redrawn with.
 */
function choicesOf(env: DispatchEnv): DispatchChoices {
  return {
    drivers: env.users.activeDrivers(),
    // Shops the office has not approved are not visited.
    shops: env.shops.list(['Approved']).sort((a, b) => a.storeName.localeCompare(b.storeName, 'ar')),
    products: env.products.list(),
  };
}

/**
 * Empty row lists leave every order and quantity input blank; only the date is filled in, with the
 * day being viewed.
 */
function emptyDraft(date: string): DispatchDraft {
  return { driverId: '', date, routeName: '', otp: '', stopRows: [], loadRows: [] };
}

/**
 * `date` is the day of the list, `draft.date` the one in the form. They differ after a post with
 * an invalid date: the list falls back to today while the form keeps what was sent.
 */
interface DispatchView {
  office: OfficeContext;
  date: string;
  routes: readonly DayRoute[];
  choices: DispatchChoices;
  draft: DispatchDraft;
  errors: readonly string[];
  done: keyof typeof DISPATCH_NOTICES | null;
}

function dayRoutes(view: DispatchView) {
  const token = view.office.csrfToken;
  const rows = view.routes.map((route) => {
    const [label, tone] = STATUS_LABELS[route.status];
    // Each button sits in a form of its own carrying the session's token, because `auth.require`
    // refuses a post without it. The empty string leaves the cell blank.
    const cancel = cancellable(route.status)
      ? html`<form method="post" action="/office/routes/${route.id}/cancel">
          ${csrfField(token)}
          <button type="submit" class="danger" aria-label="إلغاء المسار: ${route.routeName}">إلغاء المسار</button>
        </form>`
      : '';
    // The table tells only whether a loading code is set, not the code itself.
    return html`<tr>
      <td>${route.driverName}</td>
      <td>${route.routeName}</td>
      <td><span class="${tone}">${label}</span></td>
      <td class="num">${route.totalStops}</td>
      <td>${route.otp === null ? 'لا' : 'نعم'}</td>
      <td>${cancel}</td>
    </tr>`;
  });
  // The day picker is a GET form: it changes nothing, needs no token, and puts the chosen day in
  // the URL.
  return html`<section class="card" aria-labelledby="day-routes">
    <h2 id="day-routes">مسارات يوم ${view.date}</h2>
    <form method="get" action="/office/dispatch">
      <label>اليوم <input type="date" name="date" value="${view.date}" required /></label>
      <button type="submit" class="secondary">عرض</button>
    </form>
    ${
      rows.length === 0
        ? html`<p class="muted">لا مسارات في هذا اليوم.</p>`
        : html`<table>
            <thead><tr>
              <th scope="col">السائق</th><th scope="col">المسار</th><th scope="col">الحالة</th>
              <th scope="col" class="num">المحطات</th><th scope="col">رمز التحميل</th><th scope="col">إجراء</th>
            </tr></thead>
            <tbody>${rows}</tbody>
          </table>`
    }
  </section>`;
}

function newRouteForm(view: DispatchView) {
  const { choices, draft } = view;
  // The draft's rows are pairs of id and entered value. A pair `s-1`, `2` puts 2 back beside shop
  // `s-1`, and shops without a pair stay blank. For a repeated id the last pair wins.
  const orders = new Map(draft.stopRows);
  const quantities = new Map(draft.loadRows);
  // Each row posts its id just before its value, so the repeated fields pair up in order.
  const stopRows = choices.shops.map(
    (shop, index) => html`<tr>
      <td><label for="stop-${index}">${shop.storeName}</label><input type="hidden" name="shop" value="${shop.id}" /></td>
      <td>${shop.ownerName ?? '—'}</td>
      <td><input id="stop-${index}" name="order" type="number" min="1" max="999" step="1" inputmode="numeric"
        value="${orders.get(shop.id) ?? ''}" /></td>
    </tr>`,
  );
  // A blank number input is still posted, so unfilled rows keep their place in the pairing:
  // `product=a&qty=5&product=b&qty=` gives 5 to `a` and nothing to `b`.
  const loadRows = choices.products.map(
    (product, index) => html`<tr>
      <td><label for="qty-${index}">${product.nameAr}</label><input type="hidden" name="product" value="${product.id}" /></td>
      <td class="num">${formatMoney(product.unitPriceMinor)}</td>
      <td><input id="qty-${index}" name="qty" type="number" min="0" max="100000" step="1" inputmode="numeric"
        value="${quantities.get(product.id) ?? ''}" /></td>
    </tr>`,
  );
  // If the draft's driver is not among the choices, no option is marked and the select falls back
  // to its empty first entry, which `required` stops the browser from submitting.
  const drivers = choices.drivers.map(
    (driver) =>
      html`<option value="${driver.id}"${driver.id === draft.driverId ? html` selected` : ''}>${driver.fullName} (${driver.phone})</option>`,
  );
  const errors =
    view.errors.length === 0
      ? ''
      : html`<div class="error" role="alert"><p>لم يُنشأ المسار:</p><ul>${view.errors.map((e) => html`<li>${e}</li>`)}</ul></div>`;
  return html`<section class="card" aria-labelledby="new-route">
    <h2 id="new-route">مسار جديد</h2>
    <form method="post" action="/office/routes">
      ${csrfField(view.office.csrfToken)}
      ${errors}
      <label>السائق
        <select name="driver" required><option value="">اختر السائق</option>${drivers}</select>
      </label>
      <label>التاريخ <input type="date" name="date" required value="${draft.date}" /></label>
      <label>اسم المسار <input name="name" maxlength="80" required value="${draft.routeName}" /></label>
      <fieldset>
        <legend>المحطات</legend>
        <p class="muted">أدخل ترتيب الزيارة (1، 2، 3 …) للمتاجر التي على المسار، واترك غيرها فارغًا.</p>
        <table>
          <thead><tr><th scope="col">المتجر</th><th scope="col">المالك</th><th scope="col">الترتيب</th></tr></thead>
          <tbody>${stopRows}</tbody>
        </table>
      </fieldset>
      <fieldset>
        <legend>الحمولة</legend>
        <p class="muted">الكمية بالقطعة؛ الفارغ أو 0 لا يُحمَّل.</p>
        <table>
          <thead><tr><th scope="col">المنتج</th><th scope="col" class="num">سعر القطعة</th><th scope="col">الكمية</th></tr></thead>
          <tbody>${loadRows}</tbody>
        </table>
      </fieldset>
      <label>رمز التحميل (اختياري، 4 أرقام)
        <input name="otp" inputmode="numeric" pattern="[0-9]{4}" maxlength="4" autocomplete="off" value="${draft.otp}" />
      </label>
      <button type="submit">إنشاء المسار</button>
    </form>
  </section>`;
}

/**
 * `done` and `errors` do not appear together: the GET passes no errors, and a refused creation
 * passes a null `done`.
 */
function sendDispatchPage(reply: FastifyReply, status: number, view: DispatchView): FastifyReply {
  const notice =
    view.done === null ? '' : html`<p class="notice" role="status">${DISPATCH_NOTICES[view.done]}</p>`;
  const { user, csrfToken } = view.office;
  const body = html`${notice}${dayRoutes(view)}${newRouteForm(view)}`;
  return sendPage(
    reply,
    status,
    page({ title: 'توزيع المسارات', user: { name: user.fullName, csrfToken }, section: 'dispatch' }, body),
  );
}

/** The dispatch page: the routes of a day, a new route for a driver, and cancelling one. */
export function registerDispatchPages(scope: FastifyInstance, auth: OfficeAuth, env: DispatchEnv): void {
  // `require` is an arrow-function property, so it keeps its `this` when handed over bare. When it
  // refuses, the handler does not run, which is why `request.office!` holds below.
  const preHandler = auth.require;

  scope.get<{ Querystring: { date?: unknown; done?: unknown } }>(
    '/dispatch',
    { preHandler },
    async (request, reply) => {
      const today = routeDayOf(env.now());
      // The default applies only when `date` is absent; an empty `?date=` goes on to the check. A
      // repeated parameter arrives as an array, hence the `typeof` test.
      const { date = today, done } = request.query;
      if (typeof date !== 'string' || !isDay(date)) return refusalPage(reply, 400, DISPATCH_REFUSALS.badDay);
      // An unknown `done` becomes null, so the URL can select one of the fixed notices but cannot
      // supply text.
      return sendDispatchPage(reply, 200, {
        office: request.office!,
        date,
        routes: env.routes.routesOn(date, today),
        choices: choicesOf(env),
        draft: emptyDraft(date),
        errors: [],
        done: done === 'created' || done === 'cancelled' ? done : null,
      });
    },
  );

  scope.post('/routes', { preHandler }, async (request, reply) => {
    const draft = draftOf(formOf(request.body));
    const today = routeDayOf(env.now());
    // Checked against the drivers, shops and products of the same transaction that stores the route.
    const { choices, errors } = env.db
      .transaction(() => {
        // `immediate()` takes SQLite's write lock before this read, so no other connection can
        // change the data between the check and the insert. An exception in here rolls everything
        // back.
        const choices = choicesOf(env);
        const checked = routeOrderOf(draft, choices, today);
        if (checked.order) env.routes.dispatch(checked.order, env.now());
        return { choices, errors: checked.errors };
      })
      .immediate();
    // Null errors mean the route was stored. Redirecting with 303 keeps a page reload from posting
    // the form again.
    if (errors === null) return reply.redirect(`/office/dispatch?date=${draft.date}&done=created`, 303);
    const date = isDay(draft.date) ? draft.date : today;
    return sendDispatchPage(reply, 400, {
      office: request.office!,
      date,
      routes: env.routes.routesOn(date, today),
      choices,
      draft,
      errors,
      done: null,
    });
  });

  scope.post<{ Params: { id: string } }>('/routes/:id/cancel', { preHandler }, async (request, reply) => {
    // Read before cancelling, because the route's date is needed for the redirect and its status
    // for the wording of a refusal.
    const route = env.routes.byId(request.params.id, routeDayOf(env.now()));
    if (!route) return refusalPage(reply, 404, MESSAGES.routeNotFound);
    if (!env.routes.cancel(route.id)) {
      // Any refused status other than CANCELLED is reported as finished.
      const why =
        route.status === 'CANCELLED' ? DISPATCH_REFUSALS.alreadyCancelled : DISPATCH_REFUSALS.finished;
      return refusalPage(reply, 400, why);
    }
    // Returns to the route's own day, which need not be today.
    return reply.redirect(`/office/dispatch?date=${route.date}&done=cancelled`, 303);
  });
}
