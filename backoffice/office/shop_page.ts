/*
 * Serves one shop's page and takes the office's decision on its location captures. Both routes run
 * auth.require first and then read the signed-in user from request.office. A decision goes from
 * the form fields through decisionOf to captures.decide; success redirects to the shop's page with
 * done=decided, and a refusal redraws that page with status 400 and the message on top. The
 * capture history is read from the store at each drawing, so a redrawn page shows the decisions as
 * they stand.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { haversineMeters } from '../../src/shared/geo_distance';
import { CAPTURE_KIND_WORDS } from '../../src/shared/shop_status_words';
import type { CaptureRecord, ShopCapturesStore } from '../store/shop_captures';
import { type ShopRecord, type ShopsStore, shopPoint } from '../store/shops';
import type { UsersStore } from '../store/users';
import { formOf } from './form_fields';
import { html } from './html';
import { csrfField, page } from './layout';
import type { OfficeAuth, OfficeContext } from './office_auth';
import { sendPage } from './office_reply';
import { pointText, SOURCE_WORDS, statusChip } from './shop_words';
import { tripoliDateTime } from './tripoli_time';

export interface ShopPageEnv {
  shops: ShopsStore;
  captures: ShopCapturesStore;
  users: UsersStore;
  now: () => number;
}

/**
 * Shared by the textarea's maxlength, the server's own check and the refusal text, so the three
 * stay in step.
 */
export const MAX_NOTE_LENGTH = 500;

export const DECISION_TEXTS = {
  decided: 'تم حفظ القرار.',
  unknownShop: 'المتجر غير موجود.',
  unknownCapture: 'سجل الموقع غير موجود.',
  alreadyDecided: 'سبق اتخاذ قرار في هذا الموقع، ولم يتغير شيء.',
  badDecision: 'القرار غير معروف: اختر «اعتماد الموقع» أو «رفض الموقع».',
  noteRequired: 'الملاحظة مطلوبة عند رفض الموقع.',
  noteTooLong: `الملاحظة أطول من ${MAX_NOTE_LENGTH} حرف.`,
} as const;

const DECISIONS = { approve: 'VERIFIED', reject: 'REJECTED' } as const;

/** A refused decision, shown above the shop's captures with the note as it was typed. */
interface Refusal {
  /**
   * Picks the one form that gets the note back, since a shop can have several captures waiting at
   * once.
   */
  captureId: string;
  message: string;
  note: string;
}

/**
 * Whole metres for display: 52.7 becomes '53' and 0 stays '0', while null becomes a dash.
 */
function metres(value: number | null): string {
  return value === null ? '—' : String(Math.round(value));
}

function photos(urls: readonly (string | null)[], alt: string) {
  // Null and empty URLs are dropped before numbering, so a shop with just its second photo shows
  // it as number 1.
  const present = urls.filter((url): url is string => url !== null && url !== '');
  if (present.length === 0) return html`<p class="muted">لا توجد صور.</p>`;
  return html`<div class="photos">${present.map((url, i) => html`<img src="${url}" alt="${alt} ${i + 1}" />`)}</div>`;
}

function decisionForm(capture: CaptureRecord, csrfToken: string, refusal: Refusal | null) {
  const noteId = `note-${capture.id}`;
  // With no refusal the left side is undefined, which matches no capture id, so the note starts
  // empty.
  const refused = refusal?.captureId === capture.id;
  const note = refused ? refusal.note : '';
  return html`<form method="post" action="/office/captures/${encodeURIComponent(capture.id)}/decision" class="decision">
    ${csrfField(csrfToken)}
    <label for="${noteId}">ملاحظة (مطلوبة عند الرفض)</label>
    <textarea id="${noteId}" name="note" maxlength="${MAX_NOTE_LENGTH}" rows="2"${
      refused ? html` aria-invalid="true" aria-describedby="decision-error"` : ''
    }>${note}</textarea>
    <button type="submit" name="decision" value="approve">اعتماد الموقع</button>
    <button type="submit" name="decision" value="reject" class="danger">رفض الموقع</button>
  </form>`;
}

function capturesTable(
  shop: ShopRecord,
  captures: readonly CaptureRecord[],
  env: ShopPageEnv,
  context: { csrfToken: string; refusal: Refusal | null },
) {
  if (captures.length === 0) return html`<p class="muted">لا توجد مواقع مسجلة لهذا المتجر.</p>`;
  // The distance column measures from the shop's present point, not the one it had when a capture
  // came in, so approving a capture can change the distances shown for older rows. With no present
  // point each row shows a dash.
  const current = shopPoint(shop);
  return html`<table id="captures">
    <thead>
      <tr>
        <th scope="col">الوقت</th>
        <th scope="col">المساح</th>
        <th scope="col">النوع</th>
        <th scope="col">المصدر</th>
        <th scope="col" class="num">الدقة (م)</th>
        <th scope="col">النقطة</th>
        <th scope="col" class="num">البعد عن الموقع الحالي (م)</th>
        <th scope="col">القرار</th>
        <th scope="col">الملاحظة</th>
      </tr>
    </thead>
    <tbody>
      ${captures.map(
        (capture) => html`<tr>
          <td>${tripoliDateTime(capture.receivedAt)}</td>
          <td>${env.users.byId(capture.submittedBy)?.fullName ?? '—'}</td>
          <td>${CAPTURE_KIND_WORDS[capture.kind]}</td>
          <td>${SOURCE_WORDS[capture.source]}</td>
          <td class="num">${metres(capture.accuracyMeters)}</td>
          <td dir="ltr">${pointText(capture)}</td>
          <td class="num">${current === null ? '—' : metres(haversineMeters(current, capture))}</td>
          <td>${statusChip(capture.decisionStatus)}${
            capture.decidedAt === null
              ? ''
              : html`<br /><span class="muted">${tripoliDateTime(capture.decidedAt)}</span>`
          }</td>
          <td>${
            capture.decisionStatus === 'PENDING_ADMIN'
              ? decisionForm(capture, context.csrfToken, context.refusal)
              : (capture.decisionNote ?? '—')
          }</td>
        </tr>`,
      )}
    </tbody>
  </table>`;
}

function shopPage(
  reply: FastifyReply,
  status: number,
  office: OfficeContext,
  env: ShopPageEnv,
  shop: ShopRecord,
  extra: { done: boolean; refusal: Refusal | null },
) {
  const { refusal } = extra;
  // The error's id is what aria-describedby in the refused form points to, so the two must change
  // together.
  const body = html`${extra.done ? html`<p class="notice" role="status">${DECISION_TEXTS.decided}</p>` : ''}
    ${refusal === null ? '' : html`<p class="error" role="alert" id="decision-error">${refusal.message}</p>`}
    <p><a href="/office/shops">← كل المتاجر</a></p>
    <section class="card">
      <h2>بيانات المتجر</h2>
      <table id="shop">
        <tbody>
          <tr><th scope="row">المالك</th><td>${shop.ownerName ?? '—'}</td></tr>
          <tr><th scope="row">الهاتف</th><td dir="ltr">${shop.phone ?? '—'}</td></tr>
          <tr><th scope="row">حالة التحقق</th><td>${statusChip(shop.locationVerifyStatus)}</td></tr>
          <tr><th scope="row">الموقع الحالي</th><td dir="ltr">${pointText(shopPoint(shop))}</td></tr>
          <tr><th scope="row">تاريخ التسجيل</th><td>${tripoliDateTime(shop.createdAt)}</td></tr>
        </tbody>
      </table>
      <h3>الصور</h3>
      ${photos([shop.coverPhotoUrl, shop.insidePhotoUrl], 'صورة المتجر')}
    </section>
    <section class="card">
      <h2>سجل المواقع</h2>
      ${capturesTable(shop, env.captures.history(shop.id), env, { csrfToken: office.csrfToken, refusal })}
    </section>`;
  const user = { name: office.user.fullName, csrfToken: office.csrfToken };
  return sendPage(reply, status, page({ title: shop.storeName, user, section: 'shops' }, body));
}

function missingPage(reply: FastifyReply, office: OfficeContext, message: string) {
  const body = html`<p class="error" role="alert">${message}</p><p><a href="/office/shops">← كل المتاجر</a></p>`;
  const user = { name: office.user.fullName, csrfToken: office.csrfToken };
  return sendPage(reply, 404, page({ title: 'تعذر إكمال الطلب', user, section: 'shops' }, body));
}

/** Why a decision's fields are refused, or the decision. */
function decisionOf(decision: string | null, note: string): { status: 'VERIFIED' | 'REJECTED' } | string {
  // Checked first because it narrows decision to the two keys of DECISIONS, which the lookup at
  // the end needs.
  if (decision !== 'approve' && decision !== 'reject') return DECISION_TEXTS.badDecision;
  // Counts UTF-16 units, as the browser's maxlength does: 500 pass and 501 are refused. The server
  // checks again because a post need not come from the form.
  if (note.length > MAX_NOTE_LENGTH) return DECISION_TEXTS.noteTooLong;
  // An approval may go without a note. The comparison relies on the note arriving already trimmed,
  // so that a note of three spaces is refused here too.
  if (decision === 'reject' && note === '') return DECISION_TEXTS.noteRequired;
  return { status: DECISIONS[decision] };
}

/** A shop's page with its location captures, and the office's decision on a waiting one. */
export function registerShopPage(scope: FastifyInstance, auth: OfficeAuth, env: ShopPageEnv): void {
  scope.get<{ Params: { id: string }; Querystring: { done?: string } }>(
    '/shops/:id',
    { preHandler: auth.require },
    async (request, reply) => {
      const office = request.office!;
      const shop = env.shops.byId(request.params.id);
      if (shop === null) return missingPage(reply, office, DECISION_TEXTS.unknownShop);
      // The done value comes from the redirect after a saved decision; other values show no
      // notice.
      return shopPage(reply, 200, office, env, shop, {
        done: request.query.done === 'decided',
        refusal: null,
      });
    },
  );

  scope.post<{ Params: { id: string } }>(
    '/captures/:id/decision',
    { preHandler: auth.require },
    async (request, reply) => {
      const office = request.office!;
      const capture = env.captures.byId(request.params.id);
      // The address names a capture alone, so its shop is found through storeId. If that shop is
      // missing, the answer is the same as for an unknown capture.
      const shop = capture === null ? null : env.shops.byId(capture.storeId);
      if (capture === null || shop === null) return missingPage(reply, office, DECISION_TEXTS.unknownCapture);
      const form = formOf(request.body);
      const note = form.text('note') ?? '';
      // Redraws the shop's page with the typed note, so a refused decision can be corrected and
      // sent again.
      const refuse = (message: string) =>
        shopPage(reply, 400, office, env, shop, {
          done: false,
          refusal: { captureId: capture.id, message, note },
        });
      const decision = decisionOf(form.text('decision'), note);
      if (typeof decision === 'string') return refuse(decision);
      // An empty note is stored as null, which the table shows as a dash. The deciding user comes
      // from the session and the time from env.now, so neither is read from the form.
      const outcome = env.captures.decide(
        capture.id,
        { status: decision.status, note: note === '' ? null : note, by: office.user.id },
        env.now(),
      );
      if (outcome === 'unknown') return missingPage(reply, office, DECISION_TEXTS.unknownCapture);
      // Reached when a second post arrives for the same capture, for instance from a page opened
      // earlier. The redrawn row shows the stored decision in place of a form, so the message
      // appears but the typed note does not.
      if (outcome === 'already decided') return refuse(DECISION_TEXTS.alreadyDecided);
      // 303 makes the browser fetch the page with GET, so a reload does not send the decision
      // again.
      return reply.redirect(`/office/shops/${encodeURIComponent(shop.id)}?done=decided`, 303);
    },
  );
}
