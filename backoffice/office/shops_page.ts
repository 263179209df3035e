/*
 * Draws the office's shop list with its filter and adds the routes of the single shop's page. A
 * request's query is reduced to two plain strings, checked, handed to the store's search and drawn
 * as a form above a table, with the form keeping what was chosen. An unknown status skips the
 * search and is answered with status 400 and the error in the form.
 */
import type { FastifyInstance } from 'fastify';
import { type ShopSummary, shopPoint, VERIFY_STATUSES, type VerifyStatus } from '../store/shops';
import { html } from './html';
import { page } from './layout';
import type { OfficeAuth } from './office_auth';
import { sendPage } from './office_reply';
import { registerShopPage, type ShopPageEnv } from './shop_page';
import { pointText, statusChip, VERIFY_WORDS } from './shop_words';

const TEXTS = {
  title: 'المتاجر',
  unknownStatus: 'حالة التحقق غير معروفة: اختر حالة من القائمة.',
  none: 'لا توجد متاجر مطابقة.',
} as const;

interface ListQuery {
  status: string;
  q: string;
}

function listTable(rows: readonly ShopSummary[]) {
  if (rows.length === 0) return html`<p class="muted">${TEXTS.none}</p>`;
  return html`<table id="shops">
    <thead>
      <tr>
        <th scope="col">المتجر</th>
        <th scope="col">المالك</th>
        <th scope="col">الهاتف</th>
        <th scope="col">الموقع</th>
        <th scope="col">حالة التحقق</th>
        <th scope="col" class="num">بانتظار القرار</th>
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        ({ shop, waitingCaptures }) => html`<tr>
          <td><a href="/office/shops/${encodeURIComponent(shop.id)}">${shop.storeName}</a></td>
          <td>${shop.ownerName ?? '—'}</td>
          <td dir="ltr">${shop.phone ?? '—'}</td>
          <td dir="ltr">${pointText(shopPoint(shop))}</td>
          <td>${statusChip(shop.locationVerifyStatus)}</td>
          <td class="num">${waitingCaptures}</td>
        </tr>`,
      )}
    </tbody>
  </table>`;
}

function filterForm(query: ListQuery, error: string | null) {
  // A GET form, so the filter stays in the address and can be reloaded or bookmarked; it changes
  // nothing and carries no form token.
  return html`<form method="get" action="/office/shops" class="filters">
    ${error === null ? '' : html`<p class="error" role="alert" id="status-error">${error}</p>`}
    <label
      >حالة التحقق
      <select name="status"${error === null ? '' : html` aria-invalid="true" aria-describedby="status-error"`}>
        <option value="">الكل</option>
        ${VERIFY_STATUSES.map(
          (status) =>
            html`<option value="${status}"${status === query.status ? html` selected` : ''}>${VERIFY_WORDS[status]}</option>`,
        )}
      </select>
    </label>
    <label>بحث بالاسم أو المالك أو الهاتف <input type="search" name="q" value="${query.q}" /></label>
    <button type="submit">عرض</button>
  </form>`;
}

/** The office's shops: the list with its filter, a shop's page and the decisions on its locations. */
export function registerShopPages(scope: FastifyInstance, auth: OfficeAuth, env: ShopPageEnv): void {
  scope.get('/shops', { preHandler: auth.require }, async (request, reply) => {
    const office = request.office!;
    const raw = request.query as Record<string, unknown>;
    // A repeated parameter, as in status=A&status=B, arrives as an array; it counts as empty here
    // instead of breaking trim or the comparison below.
    const query: ListQuery = {
      status: typeof raw.status === 'string' ? raw.status : '',
      q: typeof raw.q === 'string' ? raw.q.trim() : '',
    };
    // An empty status is valid and means no filter, as the first option of the form sends it.
    const known = query.status === '' || VERIFY_STATUSES.includes(query.status as VerifyStatus);
    // Null tells the search to leave a filter out. A q of blanks has been trimmed to an empty
    // string, so it becomes null too and does not narrow the list.
    const rows = known
      ? env.shops.search({
          verifyStatus: query.status === '' ? null : (query.status as VerifyStatus),
          text: query.q === '' ? null : query.q,
        })
      : [];
    // For an unknown status no option is marked as selected, so the browser falls back to the
    // first one, while the search text stays as typed apart from outer spaces.
    const body = html`<section class="card">${filterForm(query, known ? null : TEXTS.unknownStatus)}</section>
      <section class="card">${known ? listTable(rows) : ''}</section>`;
    const user = { name: office.user.fullName, csrfToken: office.csrfToken };
    return sendPage(reply, known ? 200 : 400, page({ title: TEXTS.title, user, section: 'shops' }, body));
  });

  registerShopPage(scope, auth, env);
}
