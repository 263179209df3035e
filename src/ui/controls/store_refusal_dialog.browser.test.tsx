/*
 * Drives the shop refusal dialog in a real browser, from opening it to the skip request it sends.
 * Each test builds a location and a server with prepared behaviour, opens the dialog through a
 * small component that lends out the hook's function, then acts on the form and compares the
 * texts, the request bodies and the promised answer. Two fakes can be held back, so that the
 * states during a slow position read or an unanswered request can be looked at. The dialog and its
 * toast are looked up in the whole document, so whatever a test leaves there is removed after it.
 */
import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { signedInDriver } from '../../../tests/fixtures/driver_session';
import { type ScriptedAnswer, ScriptedServer } from '../../../tests/fixtures/scripted_server';
import { FakeLocation, fix } from '../../device/fake/fake_location';
import type { HttpRequest, HttpResponse } from '../../device/http_client';
import type { CurrentPositionOptions, PositionFix } from '../../device/location';
import { RouteStop } from '../../services/driver/route_models';
import { mount } from '../mount_for_tests';
import { type RefusalRequest, useStoreRefusalDialog } from './store_refusal_dialog';

const ORIGIN = 'http://127.0.0.1:9';
/**
 * Holds the same route and stop ids as openDialog and the stop below. It both keys the scripted
 * answers and picks out the skip bodies, so the ids must change together.
 */
const SKIP = '/api/v1/driver/routes/route-1/stops/stop-2/skip';
const SHOP = 'بقالة النور';
const stop = RouteStop.fromJson({ id: 'stop-2', store_id: 'shop-2', status: 'PENDING', store_name: SHOP });

afterEach(() => {
  // A toast left over from one test would be the first one found by bar() in the next.
  for (const overlay of document.querySelectorAll('ion-modal, ion-toast')) overlay.remove();
});

/** A location whose position read waits until the test lets it answer. */
class SlowLocation extends FakeLocation {
  /**
   * Must be declared before the promise below: fields are initialised in order, so the other way
   * round this empty function would overwrite the resolver and release() would free nothing.
   */
  private answer: () => void = () => undefined;
  private readonly answered = new Promise<void>((resolve) => {
    this.answer = resolve;
  });

  override async currentPosition(options: CurrentPositionOptions): Promise<PositionFix> {
    // A promise stays resolved, so a read that starts after release() does not wait.
    await this.answered;
    return super.currentPosition(options);
  }

  release(): void {
    this.answer();
  }
}

/** A server that holds every answer until the test lets it go. */
class HeldServer extends ScriptedServer {
  private waiting: (() => void)[] = [];

  override async request(request: HttpRequest): Promise<HttpResponse> {
    // The base class sees the request only after its release, so until then it counts in held but
    // has not been answered.
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    return super.request(request);
  }

  /**
   * Counts only the requests waiting now; it falls back to 0 after releaseAll().
   */
  get held(): number {
    return this.waiting.length;
  }

  releaseAll(): void {
    // The list is emptied before the requests go on, so one that arrives later waits for the next
    // release.
    for (const go of this.waiting.splice(0)) go();
  }
}

/**
 * A hook can run only inside a component, so this one draws nothing and hands the dialog's open
 * function to the test from an effect.
 */
function Opener({ onReady }: { onReady(open: (request: RefusalRequest) => Promise<boolean>): void }) {
  const open = useStoreRefusalDialog();
  useEffect(() => {
    onReady(open);
  }, [open, onReady]);
  return null;
}

/** Opens the dialog for stop-2 of route-1 from a screen inside the app element. */
async function openDialog(location: FakeLocation, server: ScriptedServer) {
  const { routes } = await signedInDriver(ORIGIN, server, 'driver-1');
  let open: ((request: RefusalRequest) => Promise<boolean>) | null = null;
  mount(
    <IonApp>
      <Opener onReady={(ready) => (open = ready)} />
    </IonApp>,
  );
  // The function arrives from an effect, which may run after mount() has returned.
  await vi.waitFor(() => expect(open).not.toBeNull());
  const onDone = vi.fn();
  // Listening starts before the dialog is opened, so its event cannot be missed.
  const shown = new Promise((resolve) =>
    document.addEventListener('ionModalDidPresent', resolve, { once: true }),
  );
  // Not awaited here, as it settles only when the dialog closes. It is returned inside an object,
  // because an async function that returned the promise itself would wait for it.
  const result = open!({ routeId: 'route-1', routes, stop, location, onDone });
  const dialog = await vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>('[data-testid="refusal-form"]');
    if (!found) throw new Error('no refusal dialog yet');
    return found;
  });
  await shown;
  const get = (testId: string) => dialog.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
  // Relies on the server keeping paths and bodies at matching indexes.
  const skipBodies = () => server.bodies.filter((_body, i) => server.paths[i] === SKIP);
  return { result, onDone, dialog, get, server, skipBodies };
}

type Dialog = Awaited<ReturnType<typeof openDialog>>;

const gpsText = (d: Dialog) => d.get('refusal-gps').textContent;
const chosenReasons = (d: Dialog) =>
  [...d.dialog.querySelectorAll('[data-testid="refusal-reason"]')]
    .filter((chip) => chip.querySelector('input')!.checked)
    .map((chip) => chip.textContent);
const chip = (d: Dialog, text: string) =>
  [...d.dialog.querySelectorAll<HTMLElement>('[data-testid="refusal-reason"]')].find(
    (found) => found.textContent === text,
  )!;
const typeNotes = (d: Dialog, text: string) =>
  userEvent.fill(d.get('refusal-notes').querySelector('textarea')!, text);
const isDisabled = (element: HTMLElement) => (element as HTMLElement & { disabled: boolean }).disabled;
/**
 * Checks once, so a caller that must allow for the closing animation wraps it in waitFor.
 */
const modalGone = () => expect(document.querySelector('[data-testid="refusal-form"]')).toBeNull();

function bar(): { message: string; color: string } | null {
  const toast = document.querySelector('ion-toast') as (HTMLElement & { message: string }) | null;
  return toast && { message: toast.message, color: toast.getAttribute('color') ?? '' };
}

const skipped: ScriptedAnswer = { status: 200, body: { success: true } };
/**
 * Answers are listed in the order of the tries; with none given, the test expects no skip at all.
 */
const skipServer = (...answers: ScriptedAnswer[]) => new ScriptedServer({ [SKIP]: answers });

describe('the shop refusal dialog', () => {
  it.each([
    ['no notes', '', 'المحل مغلق', { reason: 'المحل مغلق' }],
    ['notes of spaces only', '    ', 'المحل مغلق', { reason: 'المحل مغلق' }],
    [
      'notes and another reason',
      '  الباب مقفل منذ الصباح ',
      'لديه مخزون كافي',
      { reason: 'لديه مخزون كافي', notes: 'الباب مقفل منذ الصباح' },
    ],
  ])(
    'sent at once while the GPS still reads, with %s, skips without coordinates',
    async (name, notes, reason, body) => {
      const location = new SlowLocation(fix(32.9, 13.2));
      const d = await openDialog(location, skipServer(skipped));
      expect(d.dialog.textContent).toContain('إثبات زيارة وامتناع عن الشراء');
      expect(d.get('refusal-shop').textContent).toBe(SHOP);
      expect(gpsText(d)).toBe('جاري التقاط إحداثيات الموقع (GPS)...');
      expect(d.get('refusal-gps').querySelector('ion-spinner')).not.toBeNull();
      // No reason is given until the driver gives one: the visit cannot be confirmed before.
      expect(chosenReasons(d)).toEqual([]);
      expect(d.get('refusal-choose-reason').textContent).toBe('اختر سبب الامتناع لتأكيد الزيارة.');
      expect(isDisabled(d.get('refusal-confirm'))).toBe(true);
      // The row's name also serves as a switch, so the picture is taken for one row only.
      if (name === 'no notes') {
        await page.screenshot({ path: '../../../test-results/screens/refusal-acquiring.png' });
      }
      chip(d, reason).click();
      // The second click shows that choosing a reason again does not clear it.
      chip(d, reason).click();
      await vi.waitFor(() => expect(chosenReasons(d)).toEqual([reason]));
      expect(d.dialog.querySelector('[data-testid="refusal-choose-reason"]')).toBeNull();
      // Four spaces are a non-empty string, so that row does type them, and its expected body
      // still has no notes.
      if (notes) await typeNotes(d, notes);

      d.get('refusal-confirm').click();

      expect(await d.result).toBe(true);
      expect(d.skipBodies()).toEqual([body]);
      expect(d.onDone).toHaveBeenCalledTimes(1);
      await vi.waitFor(() =>
        expect(bar()).toEqual({ message: `تم تسجيل إثبات زيارة المحل (${SHOP}) بنجاح`, color: 'success' }),
      );
      modalGone();
      // A reading that ends after the dialog closed changes nothing.
      location.release();
    },
  );

  it('with the permission refused, says so and still skips the stop', async () => {
    const location = new FakeLocation();
    location.permission = 'denied';
    // The check must first read as denied for readVisitPosition to ask at all; this answer is not
    // a grant, so it stops there without a position.
    location.answerToRequest = 'deniedForever';
    const d = await openDialog(location, skipServer(skipped));

    await vi.waitFor(() => expect(gpsText(d)).toBe('صلاحية الموقع مرفوضة — سيتم التخطي بدون إحداثيات'));
    expect(location.permissionRequests).toBe(1);
    expect(d.get('refusal-gps').dataset.located).toBe('false');

    chip(d, 'المحل مغلق').click();
    await vi.waitFor(() => expect(isDisabled(d.get('refusal-confirm'))).toBe(false));
    d.get('refusal-confirm').click();
    expect(await d.result).toBe(true);
    expect(d.skipBodies()).toEqual([{ reason: 'المحل مغلق' }]);
    expect(d.onDone).toHaveBeenCalledTimes(1);
  });

  it('with a fix, shows its accuracy and sends the three GPS values', async () => {
    const d = await openDialog(
      new FakeLocation(fix(32.88721, 13.19134, { accuracy: 6.27 })),
      skipServer(skipped),
    );

    // The text rounds 6.27 to one decimal, 6.3, while the body below carries the unrounded value.
    await vi.waitFor(() => expect(gpsText(d)).toBe('تم التقاط الموقع بدقة (6.3 متر)'));
    expect(d.get('refusal-gps').dataset.located).toBe('true');
    await page.screenshot({ path: '../../../test-results/screens/refusal-located.png' });
    d.get('refusal-notes').querySelector('textarea')!.focus();
    await typeNotes(d, 'رفض بسبب السعر');
    await page.screenshot({ path: '../../../test-results/screens/refusal-notes-focused.png' });

    chip(d, 'المحل مغلق').click();
    await vi.waitFor(() => expect(isDisabled(d.get('refusal-confirm'))).toBe(false));
    d.get('refusal-confirm').click();
    expect(await d.result).toBe(true);
    expect(d.skipBodies()).toEqual([
      {
        reason: 'المحل مغلق',
        notes: 'رفض بسبب السعر',
        gps_lat: 32.88721,
        gps_lng: 13.19134,
        gps_accuracy: 6.27,
      },
    ]);
  });

  it.each([
    ['cancel', 'refusal-cancel'],
    ['close', 'refusal-close'],
  ])('closed with %s, answers false without asking the server', async (_name, button) => {
    const d = await openDialog(new FakeLocation(), skipServer());
    await typeNotes(d, 'لا شيء');

    d.get(button).click();

    expect(await d.result).toBe(false);
    await vi.waitFor(modalGone);
    // No request of any kind is allowed here, not just no skip.
    expect(d.server.paths).toEqual([]);
    expect(d.onDone).not.toHaveBeenCalled();
  });

  it("after a refused skip, shows the server's words and keeps the dialog and its inputs for another try", async () => {
    const server = new HeldServer({
      [SKIP]: [{ status: 409, body: { success: false, message: 'المحطة مغلقة مسبقاً' } }, skipped],
    });
    // The failing read is caught in readVisitPosition, which turns it into the failure text and a
    // null position.
    const d = await openDialog(new FakeLocation(new Error('timeout')), server);
    await vi.waitFor(() => expect(gpsText(d)).toBe('تعذر قراءة GPS — سيتم إرسال المحاولة بدون موقع'));
    chip(d, 'صاحب المحل غير متواجد').click();
    await typeNotes(d, 'سأعود مساءً');
    await vi.waitFor(() => expect(isDisabled(d.get('refusal-confirm'))).toBe(false));

    d.get('refusal-confirm').click();
    await vi.waitFor(() => expect(isDisabled(d.get('refusal-confirm'))).toBe(true));
    expect(d.get('refusal-confirm').querySelector('ion-spinner')).not.toBeNull();
    expect(['refusal-cancel', 'refusal-close', 'refusal-notes'].map((id) => isDisabled(d.get(id)))).toEqual([
      true,
      true,
      true,
    ]);
    expect(d.dialog.querySelector('fieldset')!.disabled).toBe(true);
    // Releasing before the request has arrived would free nothing and leave it waiting for good.
    await vi.waitFor(() => expect(server.held).toBe(1));
    server.releaseAll();

    await vi.waitFor(() =>
      expect(bar()).toEqual({ message: 'فشل تسجيل إثبات الزيارة: المحطة مغلقة مسبقاً', color: 'danger' }),
    );
    await vi.waitFor(() => expect(isDisabled(d.get('refusal-confirm'))).toBe(false));
    // Compares the element itself, so a dialog closed and opened again would not pass.
    expect(document.querySelector('[data-testid="refusal-form"]')).toBe(d.dialog);
    expect(chosenReasons(d)).toEqual(['صاحب المحل غير متواجد']);
    expect(d.get('refusal-notes').querySelector('textarea')!.value).toBe('سأعود مساءً');
    expect(d.onDone).not.toHaveBeenCalled();

    d.get('refusal-confirm').click();
    // The count is 1 again, not 2, because the first request left the list when it was released.
    await vi.waitFor(() => expect(server.held).toBe(1));
    server.releaseAll();
    expect(await d.result).toBe(true);
    // Both tries send the same body, without coordinates since the position read failed.
    expect(d.skipBodies()).toEqual([
      { reason: 'صاحب المحل غير متواجد', notes: 'سأعود مساءً' },
      { reason: 'صاحب المحل غير متواجد', notes: 'سأعود مساءً' },
    ]);
    expect(d.onDone).toHaveBeenCalledTimes(1);
  });
});
