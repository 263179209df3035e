/*
 * The shop registration over the real save: the web SQLite database, OPFS files, the image service with
 * the canvas codec and a scripted upload server; the phone's GPS and camera are the fakes.
 *
 * Elements reachable by data-testid:
 *   onboard-store (data-view "form" | "saved" | "unavailable"), onboard-back (only with a back action),
 *   onboard-unavailable,
 *   onboard-gps-card (data-colour), onboard-gps-value, onboard-gps-status,
 *   onboard-live-map, onboard-live-caption, onboard-live-side, osm-map / osm-map-frame inside it,
 *   onboard-pick-on-map (opens map-picker; its button map-picker-pick),
 *   onboard-category (ion-select), onboard-store-name, onboard-owner-name, onboard-phone (ion-input),
 *   onboard-error-category, onboard-error-store-name, onboard-error-owner-name, onboard-error-phone,
 *   onboard-photo-cover, onboard-photo-inside (data-taken),
 *   onboard-accuracy-notice (data-colour), onboard-confirm-location-button,
 *   onboard-submit, onboard-submit-spinner,
 *   dialogs: ion-alert.onboard-confirm-location, ion-alert.onboard-confirm-save (values set in Unicode isolates),
 *   saved view: onboard-saved, onboard-saved-row (data-label), onboard-offline-note,
 *   onboard-register-another, onboard-back-to-list.
 */

import { IonApp, IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import axe from 'axe-core';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { signedInDriver } from '../../../../tests/fixtures/driver_session';
import { outboxOver } from '../../../../tests/fixtures/outbox';
import { onPhone, phoneShot } from '../../../../tests/fixtures/phone_shot';
import { type ScriptedAnswer, ScriptedServer } from '../../../../tests/fixtures/scripted_server';
import { testShellServices } from '../../../../tests/fixtures/shell_services';
import { testSurveyorServices } from '../../../../tests/fixtures/surveyor_services';
import { paintedJpeg, photoLike } from '../../../../tests/fixtures/test_pictures';
import { runSchemaWork } from '../../../app/schema_work';
import { SurveyorStore } from '../../../data/repositories/surveyor_store_repository';
import type { Database } from '../../../device/database';
import { fix } from '../../../device/fake/fake_location';
import type { HttpClient, HttpRequest } from '../../../device/http_client';
import { randomUuid } from '../../../device/system/random_uuid';
import { systemClock } from '../../../device/system/system_clock';
import { OpfsFiles } from '../../../device/web/opfs_files';
import { WebDatabaseFactory } from '../../../device/web/web_database';
import { hydrated, mount } from '../../mount_for_tests';
import { ShellServicesProvider } from '../../shell/shell_services';
import { OnboardStoreScreen } from './onboard_store_screen';
import { MY_SHOPS_PATH } from './surveyor_paths';
import '../../shell/shell.css';

const ORIGIN = 'http://127.0.0.1:9';
const UPLOAD = '/api/v1/upload';
const SHOTS = 'test-results/screens';
const factory = new WebDatabaseFactory();
const NAME = 'onboard_store_screen.db';
const files = new OpfsFiles();
/**
 * `db` and `bars` are replaced before each test, while `picture` is painted once and kept for the
 * whole file.
 */
let db: Database;
let picture: Uint8Array;
let bars: { message: string; color: string }[];

/**
 * Notes each toast as it is about to appear, so a test can check messages and their order even
 * after the toasts have gone. `bars` is looked up at the time of the event, so entries land in the
 * current test's list.
 */
const recordBar = (event: Event) => {
  const toast = event.target as HTMLElement & { message: string; color: string };
  bars.push({ message: toast.message, color: toast.color });
};

beforeEach(async () => {
  // The root element outlives each mounted view, so this direction is undone by hand in
  // `afterEach`.
  document.documentElement.dir = 'rtl';
  bars = [];
  document.addEventListener('ionToastWillPresent', recordBar);
  // A database left by an interrupted run would bring its shops and queue into the counts below,
  // so it goes before the new one is opened.
  await factory.remove(NAME);
  db = await factory.open(NAME);
  await runSchemaWork(db, systemClock, randomUuid);
  // `??=` paints the picture only for the first test; later ones reuse the same bytes.
  picture ??= await paintedJpeg(800, 600, photoLike);
});

afterEach(async () => {
  // Works because `recordBar` is one constant function: removal needs the very reference that was
  // added.
  document.removeEventListener('ionToastWillPresent', recordBar);
  document.documentElement.removeAttribute('dir');
  for (const overlay of document.querySelectorAll('ion-alert, ion-toast, ion-modal, ion-popover'))
    overlay.remove();
  // Closed before it is removed, so that no open connection holds on to the database.
  await db.close();
  await factory.remove(NAME);
});

/**
 * A successful upload answer in the shape the image service reads, giving one file address that
 * ends in `name`. The tests look for that address again in the queued shop.
 */
const uploaded = (name: string): ScriptedAnswer => ({
  status: 200,
  body: { success: true, data: { files: [{ url: `https://office.test/uploads/${name}` }] } },
});

/** The scripted server, with each upload's file parts kept. */
class UploadServer implements HttpClient {
  readonly uploads: HttpRequest[] = [];
  private readonly server: ScriptedServer;
  constructor(answers: ScriptedAnswer[]) {
    // Only the upload path has answers; a test that wants failures passes Errors in their place.
    this.server = new ScriptedServer({ [UPLOAD]: answers });
  }
  request(request: HttpRequest) {
    // Requests without a multipart body are passed on but not kept. Recording comes before the
    // answer, so an upload that then fails is counted too.
    if (request.multipart) this.uploads.push(request);
    return this.server.request(request);
  }
}

/** The screen in a navigation stack over the real save; `uploads` answers the photo uploads in order. */
async function registration(
  uploads: ScriptedAnswer[] = [uploaded('cover.jpg'), uploaded('inside.jpg')],
  { withServices = true, onBack }: { withServices?: boolean; onBack?: () => void } = {},
) {
  const server = new UploadServer(uploads);
  const { auth } = await signedInDriver(ORIGIN, server, 'surveyor-1');
  // The fakes and the store repository come out of the same call as the services, so what a test
  // emits, queues or reads is what the mounted screen works with.
  const {
    services: surveyor,
    stores,
    location,
    camera,
    codec,
    log,
  } = testSurveyorServices(db, auth, server, ORIGIN);
  // The shop list is a bare page on its own route: enough to see that the navigation arrived,
  // without running the list itself.
  const view = mount(
    <IonApp>
      <ShellServicesProvider
        value={testShellServices(auth, { log, surveyor: withServices ? surveyor : null })}
      >
        <IonReactMemoryRouter initialEntries={['/']}>
          <IonRouterOutlet>
            <Route
              path="/"
              element={
                <IonPage>
                  <IonContent>
                    <OnboardStoreScreen onBack={onBack} />
                  </IonContent>
                </IonPage>
              }
            />
            <Route path={MY_SHOPS_PATH} element={<IonPage data-testid="my-shops-page" />} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </ShellServicesProvider>
    </IonApp>,
  );
  await vi.waitFor(() => expect(view.query('onboard-store')).not.toBeNull());
  await hydrated(view.host);
  // A fix emitted before the screen watches would be lost, so the bed is handed over only once the
  // stream is on. Without services the form is not shown and no stream is waited for.
  if (withServices) await vi.waitFor(() => expect(location.watcherCount).toBe(1));
  const get = view.get;
  // Gives null for a missing element instead of throwing, so it can be polled while the screen is
  // still changing.
  const text = (testId: string) => view.query(testId)?.textContent ?? null;
  /** A still, fresh fix at the shop's place with this accuracy. */
  const emit = (accuracy: number, latitude = 32.887212, longitude = 13.191345) =>
    location.emit(fix(latitude, longitude, { accuracy }));
  // Read afresh at each call, so `waitFor` can repeat it until value, status and colour agree in
  // the same reading.
  const card = () => ({
    value: text('onboard-gps-value'),
    status: text('onboard-gps-status'),
    colour: get('onboard-gps-card').dataset.colour,
  });
  const submit = () => get('onboard-submit') as HTMLIonButtonElement;
  /** The card's texts against its tinted face, in the colour it shows now. */
  const cardContrastFindings = async () => {
    const { violations } = await axe.run(get('onboard-gps-card'), { runOnly: ['color-contrast'] });
    // Flattened to axe's own explanations: an empty list means the colours pass, and a failing
    // test prints which text fails and why.
    return violations.flatMap((violation) => violation.nodes.map((node) => node.failureSummary));
  };
  return {
    view,
    cardContrastFindings,
    server,
    location,
    camera,
    codec,
    stores,
    get,
    text,
    emit,
    card,
    submit,
  };
}

/**
 * Taken from what `registration` returns, so the helpers below follow it when the bed gains or
 * loses a member.
 */
type Bed = Awaited<ReturnType<typeof registration>>;

/**
 * The first callback runs before the coming paint; the second runs in the frame after it, when the
 * earlier changes have been laid out and painted.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

/** The dialog once it has finished coming in. */
async function alertShown(name: string) {
  // The alert's element can be in the document before its content is rendered, so the wait also
  // asks for a button to press.
  const found = await vi.waitFor(() => {
    const alert = document.querySelector<HTMLElement>(`ion-alert.${name}`);
    if (!alert?.querySelector('button')) throw new Error(`no ${name} dialog yet`);
    return alert;
  });
  // The wrapper fades in. Waiting for full opacity keeps half-transparent dialogs out of the
  // screenshots; a missing wrapper fails the comparison and is tried again.
  await vi.waitFor(() => {
    const wrapper = found.querySelector<HTMLElement>('.alert-wrapper');
    expect(wrapper && getComputedStyle(wrapper).opacity).toBe('1');
  });
  return found;
}

/** A dialog's message as read, without the isolates that keep its values in order. */
const messageOf = (alert: Element) =>
  alert.querySelector('.alert-message')!.textContent!.replace(/[\u2068\u2069]/g, '');

/** The whole phone screen, dialogs included. */
const shot = (name: string) => phoneShot(document.querySelector('ion-app')!, `${SHOTS}/${name}.png`);

/** The screen at its top, then scrolled to its end. */
async function shotBoth(name: string) {
  await shot(`${name}_top`);
  const content = document.querySelector('ion-content') as HTMLIonContentElement;
  // A duration of 0 jumps instead of scrolling smoothly, and the wait that follows lets the new
  // position be painted before the picture is taken.
  await content.scrollToBottom(0);
  await nextFrame();
  await shot(`${name}_end`);
  // Back to the top, so the next step of the test starts from the same view as before.
  await content.scrollToTop(0);
}

/**
 * Finds the button by its exact text and throws when there is none, so a changed label fails here
 * by name and not later as a dialog that never closes.
 */
function press(alert: Element, label: string) {
  const button = [...alert.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === label);
  if (!button) throw new Error(`no button "${label}"`);
  button.click();
}

async function chooseCategory(bed: Bed, label: string) {
  bed.get('onboard-category').click();
  // The list is presented over the page and not inside the select, so its options are searched in
  // the whole document. Labels are trimmed before they are compared.
  const option = await vi.waitFor(() => {
    const found = [
      ...document.querySelectorAll<HTMLElement>('ion-action-sheet.onboard-category-sheet [role="radio"]'),
    ].find((radio) => radio.textContent?.trim() === label);
    if (!found) throw new Error('no category list yet');
    return found;
  });
  option.click();
  // A dismissed sheet may stay in the document with `overlay-hidden`, so either its removal or
  // that class counts as closed. Going on earlier would leave the sheet over the fields that are
  // filled next.
  await vi.waitFor(() =>
    expect(document.querySelector('ion-action-sheet.onboard-category-sheet:not(.overlay-hidden)')).toBeNull(),
  );
}

/**
 * `ion-input` wraps a native input; typing and reading go to that inner element.
 */
const inputOf = (bed: Bed, testId: string) => bed.get(testId).querySelector('input')!;

/**
 * Fills the text fields and the category, leaving position and photos to the test. The default
 * name has blanks around it on purpose: the field keeps them, while the saved shop and the
 * confirmation must show it without them.
 */
async function fillForm(bed: Bed, values: { name?: string; owner?: string; phone?: string } = {}) {
  // Defaults stand in only for a missing value, so an explicit blank string from a test reaches
  // the field as given.
  const { name = ' سوبر ماركت الأمل ', owner = 'خالد', phone = '0921234567' } = values;
  await chooseCategory(bed, 'سوبر ماركت');
  await userEvent.fill(inputOf(bed, 'onboard-store-name'), name);
  await userEvent.fill(inputOf(bed, 'onboard-owner-name'), owner);
  await userEvent.fill(inputOf(bed, 'onboard-phone'), phone);
}

async function takePhotos(bed: Bed) {
  // Both answers are queued before the first tap, as each tap asks the camera at once. They are
  // used in order: the cover first, then the inside.
  bed.camera.answers.push({ picture }, { picture });
  bed.get('onboard-photo-cover').click();
  bed.get('onboard-photo-inside').click();
  await vi.waitFor(() => {
    // A `blob:` address on the image shows that the tile previews the picture just taken.
    for (const tile of ['onboard-photo-cover', 'onboard-photo-inside'])
      expect(bed.get(tile).querySelector('img')?.src).toMatch(/^blob:/);
  });
}

type PickerWindow = Window & {
  map: {
    getZoom(): number;
    setView(at: [number, number], zoom: number, o: { animate: boolean }): void;
  };
};

/** Opens the map picker from the form; gives it once its map is drawn. */
async function openPicker(bed: Bed) {
  // The listener is in place before the tap, so the event cannot pass unnoticed.
  const presented = new Promise((resolve) =>
    document.addEventListener('ionModalDidPresent', resolve, { once: true }),
  );
  bed.get('onboard-pick-on-map').click();
  await presented;
  // Being presented says nothing about the map, which loads in its own page: the wait goes on
  // until that page has set its `map` and the waiting cover is gone.
  return vi.waitFor(() => {
    const modal = document.querySelector<HTMLElement>('ion-modal[data-testid="map-picker"]');
    const frame = modal?.querySelector<HTMLIFrameElement>('[data-testid="osm-map-frame"]');
    const win = frame?.contentWindow as PickerWindow | null | undefined;
    expect(win?.map).toBeDefined();
    expect(modal!.querySelector('[data-testid="osm-map-waiting"]')).toBeNull();
    return { modal: modal!, frame: frame!, win: win! };
  });
}

/** Pans the picker's map to `at` and takes its centre. */
function pickAt(picker: Awaited<ReturnType<typeof openPicker>>, at: [number, number]) {
  // No animation, so the centre is already final when the button is clicked straight after.
  picker.win.map.setView(at, 17, { animate: false });
  picker.modal.querySelector<HTMLElement>('[data-testid="map-picker-pick"]')!.click();
}

/** The text each processed photo was stamped with, in the order processed, its time read as "TIME". */
const stamps = (bed: Bed) => bed.codec.texts.map((text) => text.replace(/\d{4}-\d\d-\d\d \d\d:\d\d/, 'TIME'));

/** Presses "تسجيل المتجر" and answers the confirmation with `answer`; gives the dialog's text. */
async function submitAnswering(bed: Bed, answer: string) {
  // The button stays disabled until the position is usable, and a fix emitted just before needs a
  // moment to reach it.
  await vi.waitFor(() => expect(bed.submit().disabled).toBe(false));
  bed.submit().click();
  const alert = await alertShown('onboard-confirm-save');
  // Read before the answer is given, since the dialog leaves the document afterwards.
  const message = messageOf(alert);
  press(alert, answer);
  // Waits until the dialog is gone, so a later lookup cannot find this one again.
  await vi.waitFor(() => expect(document.querySelector('ion-alert.onboard-confirm-save')).toBeNull());
  return message;
}

/**
 * Reads the outbox straight from the test's database, so it shows what was really stored and not
 * what the screen claims.
 */
function queuedStores() {
  return outboxOver(db).getPendingBatch();
}

/**
 * Label and value pairs in the order shown, so comparing them checks the order of the rows too.
 */
const savedRowsShown = (bed: Bed) =>
  [...bed.view.host.querySelectorAll<HTMLElement>('[data-testid="onboard-saved-row"]')].map((row) => [
    row.querySelector('dt')!.textContent,
    row.querySelector('dd')!.textContent,
  ]);

/**
 * Compared as text with the card's and the notice's `data-colour`, so the spelling in capitals
 * matters.
 */
const GREEN = '#10B981';
const AMBER = '#F59E0B';
const RED = '#EF4444';

describe('the GPS card and the live map', () => {
  it('goes from searching through a poor and a weak fix to a confirmed one, which stops the stream', async () => {
    await onPhone(async () => {
      const bed = await registration();
      // The state before any fix: red and searching, with no map, since there is no position to
      // draw.
      expect(bed.card()).toEqual({
        value: 'جارٍ التحديد...',
        status: 'جارٍ البحث عن دقة أعلى...',
        colour: RED,
      });
      expect(bed.view.query('onboard-live-map')).toBeNull();
      expect(bed.text('onboard-accuracy-notice')).toBe('جارٍ تحديد الموقع...');
      expect(bed.submit().disabled).toBe(true);
      // Repeated for each colour the card takes, because the same texts stand on a different tint
      // each time.
      expect(await bed.cardContrastFindings()).toEqual([]);
      await shot('onboard_searching');

      // 72.4 m is too poor even to confirm: the notice is red, no confirm button is offered, and
      // placing the shop by hand is the way on.
      bed.emit(72.4);
      await vi.waitFor(() =>
        expect(bed.card()).toEqual({ value: '72.4م', status: 'انتقل إلى مكان مفتوح', colour: RED }),
      );
      expect(bed.text('onboard-live-caption')).toBe('دقة ضعيفة — حدد الموقع يدوياً على الخريطة');
      expect(bed.text('onboard-live-side')).toBe('72.4 م');
      expect(bed.text('onboard-pick-on-map')).toBe('تحديد الموقع يدوياً على الخريطة');
      expect(bed.get('onboard-accuracy-notice').dataset.colour).toBe(RED);
      expect(bed.view.query('onboard-confirm-location-button')).toBeNull();
      expect(await bed.cardContrastFindings()).toEqual([]);

      // At 42.3 m the surveyor may vouch for the position. The card turns amber and the confirm
      // button appears, but submitting stays off until the question is answered.
      bed.emit(42.3);
      await vi.waitFor(() =>
        expect(bed.card()).toEqual({
          value: '42.3م',
          status: 'اضغط تأكيد لاستخدام هذا الموقع',
          colour: AMBER,
        }),
      );
      expect(bed.text('onboard-live-caption')).toBe('موقع GPS الحالي (قيد التثبيت)');
      expect(bed.get('onboard-accuracy-notice').dataset.colour).toBe(AMBER);
      expect(bed.get('onboard-accuracy-notice').querySelector('p')!.textContent).toBe(
        'إشارة GPS ضعيفة (42.3م). أكّد فقط إذا كان الموقع صحيحاً.',
      );
      expect(bed.submit().disabled).toBe(true);
      expect(await bed.cardContrastFindings()).toEqual([]);
      await shotBoth('onboard_weak');

      bed.get('onboard-confirm-location-button').click();
      const dialog = await alertShown('onboard-confirm-location');
      expect(dialog.querySelector('.alert-title')!.textContent).toBe('تأكيد الموقع؟');
      expect(dialog.querySelector('.alert-message')!.textContent).toBe(
        'دقة الموقع 42.3م (ضعيفة). هل تريد تأكيد هذا الموقع؟',
      );
      await shot('onboard_confirm_location');
      press(dialog, 'تأكيد');
      await vi.waitFor(() =>
        expect(bed.card()).toEqual({ value: '42.3م', status: '✓ تم تأكيد الموقع', colour: GREEN }),
      );
      // Confirming settles the position: the stream ends, so a later fix cannot replace what the
      // surveyor agreed to.
      expect(bed.location.watcherCount).toBe(0);
      expect(bed.view.query('onboard-accuracy-notice')).toBeNull();
      expect(bed.submit().disabled).toBe(false);
      expect(await bed.cardContrastFindings()).toEqual([]);
    });
  });

  it('grades a close fix ready at once and moves the live marker by script as better fixes come in', async () => {
    await onPhone(async () => {
      const bed = await registration();
      // 12 m needs no confirmation: submitting is possible at once.
      bed.emit(12);
      await vi.waitFor(() =>
        expect(bed.card()).toEqual({ value: '12.0م', status: '✓ دقة جيدة', colour: GREEN }),
      );
      expect(bed.text('onboard-live-caption')).toBe('موقعك للتسجيل — أمسك الخريطة لضبط العلامة فوق المتجر');
      expect(bed.submit().disabled).toBe(false);
      // The frame is kept for later: the test compares it by identity after the marker has moved.
      const frame = await vi.waitFor(() => {
        const found = bed
          .get('onboard-live-map')
          .querySelector<HTMLIFrameElement>('[data-testid="osm-map-frame"]');
        expect(found?.contentDocument?.querySelectorAll('path.leaflet-interactive')).toHaveLength(1);
        return found!;
      });
      type MapWindow = Window & { __mk: { getLatLng(): { lat: number; lng: number } }[] };

      // Better than the 12 m before it and at another place, so both the grade and the marker have
      // to change.
      bed.emit(9, 32.8875, 13.1918);
      await vi.waitFor(() => expect(bed.card()).toMatchObject({ value: '9.0م', status: '✓ دقة ممتازة' }));
      // Reads the position from the marker inside the map's page, which shows that the update
      // arrived there and not only in the card.
      await vi.waitFor(() =>
        expect((frame.contentWindow as MapWindow).__mk[0]!.getLatLng()).toEqual({
          lat: 32.8875,
          lng: 13.1918,
        }),
      );
      // The same page: moved, not rebuilt.
      expect(bed.get('onboard-live-map').querySelector('[data-testid="osm-map-frame"]')).toBe(frame);
      await shot('onboard_ready');
    });
  });

  it('freezes on a mock fix: the tamper message in red, the stream stopped and the save refused', async () => {
    const bed = await registration();
    // A good fix first, so that the disabled button later can only come from the mock fix.
    bed.emit(12);
    await vi.waitFor(() => expect(bed.submit().disabled).toBe(false));
    // More accurate than the genuine fix, so accuracy alone would have made it the new best; the
    // mock flag must win.
    bed.location.emit(fix(32.9, 13.2, { accuracy: 5, isMock: true }));
    await vi.waitFor(() =>
      expect(bars).toContainEqual({ message: 'تم رصد تلاعب في الموقع! تم تجميد الجلسة.', color: 'danger' }),
    );
    expect(bed.location.watcherCount).toBe(0);
    await vi.waitFor(() => expect(bed.submit().disabled).toBe(true));
    // A genuine, better fix after the freeze must change nothing. The wait gives a wrong update
    // time to show before the card is read, and it still has the 12.0 from before.
    bed.emit(5);
    await nextFrame();
    expect(bed.card().value).toBe('12.0م');
  });
});

describe('the checks before saving', () => {
  // Each case names the values that differ from a valid form and the complete set of errors
  // expected. "0961234567" fails on its third digit, which must be 1 to 5, and "092123456" is one
  // digit short of the valid "0921234567". The mark U+200F is not whitespace to `trim`, yet a name
  // made of it alone must count as missing.
  it.each([
    [
      'every field empty',
      { category: false, name: '', owner: '', phone: '' },
      {
        'onboard-error-category': 'فئة المحل مطلوبة',
        'onboard-error-store-name': 'اسم المتجر مطلوب',
        'onboard-error-owner-name': 'اسم المالك مطلوب',
        'onboard-error-phone': 'رقم الهاتف مطلوب',
      },
    ],
    [
      'a number beginning 096',
      { phone: '0961234567' },
      { 'onboard-error-phone': 'رقم ليبي غير صالح (09[1-5]xxxxxxxx)' },
    ],
    ['nine digits', { phone: '092123456' }, { 'onboard-error-phone': 'رقم ليبي غير صالح (09[1-5]xxxxxxxx)' }],
    [
      'a name of blanks only, which is no name',
      { name: '   ' },
      { 'onboard-error-store-name': 'اسم المتجر مطلوب' },
    ],
    [
      'an owner of a right-to-left mark only',
      { owner: '\u200F' },
      { 'onboard-error-owner-name': 'اسم المالك مطلوب' },
    ],
  ])('%s', async (_case, values, errors) => {
    const bed = await registration();
    bed.emit(12);
    // The category is chosen unless a case says false; fields a case leaves out fall back to the
    // valid defaults of `fillForm`.
    const { category = true, ...fields } = values as {
      category?: boolean;
      name?: string;
      owner?: string;
      phone?: string;
    };
    if (category) await fillForm(bed, fields);
    else {
      await userEvent.fill(inputOf(bed, 'onboard-store-name'), fields.name ?? '');
      await userEvent.fill(inputOf(bed, 'onboard-owner-name'), fields.owner ?? '');
      await userEvent.fill(inputOf(bed, 'onboard-phone'), fields.phone ?? '');
    }
    // The confirmation comes before the checks, so even an empty form gets the question, and the
    // errors appear only after the yes.
    await submitAnswering(bed, 'نعم، هذا هو المتجر');
    // Collects whatever error elements are present, so the comparison also fails on an error that
    // should not be there.
    const shown = () =>
      Object.fromEntries(
        [...bed.view.host.querySelectorAll<HTMLElement>('[data-testid^="onboard-error-"]')].map((el) => [
          el.dataset.testid,
          el.textContent,
        ]),
      );
    // The button coming back marks the end of the refused save, when the errors can be read.
    await vi.waitFor(() => expect(bed.submit().disabled).toBe(false));
    expect(shown()).toEqual(errors);
    if (Object.keys(errors).length === 0) {
      // Past the fields, the save stops at the photos.
      await vi.waitFor(() =>
        expect(bars.at(-1)).toEqual({ message: 'صورتا الواجهة والداخل مطلوبتان', color: 'danger' }),
      );
    } else {
      // Field errors are shown beside their fields and raise no toast.
      expect(bars).toEqual([]);
      if (!category) await shot('onboard_field_errors');
    }
    expect(await queuedStores()).toEqual([]);
  });

  it('wants both photos, and keeps the form as it was', async () => {
    const bed = await registration();
    bed.emit(12);
    await fillForm(bed);
    // One answer for one tap: the inside photo is left out on purpose.
    bed.camera.answers.push({ picture });
    bed.get('onboard-photo-cover').click();
    await vi.waitFor(() => expect(bed.get('onboard-photo-cover').dataset.taken).toBe('true'));
    await submitAnswering(bed, 'نعم، هذا هو المتجر');
    await vi.waitFor(() =>
      expect(bars.at(-1)).toEqual({ message: 'صورتا الواجهة والداخل مطلوبتان', color: 'danger' }),
    );
    // The refused save must cost the surveyor nothing: the typed phone and the cover photo are
    // still there.
    expect(inputOf(bed, 'onboard-phone').value).toBe('0921234567');
    expect(bed.get('onboard-photo-cover').dataset.taken).toBe('true');
    expect(bed.get('onboard-photo-inside').dataset.taken).toBe('false');
    expect(await bed.stores.count()).toBe(0);
  });

  it('stops on a phone already registered here, with the message as it is and the form still filled', async () => {
    const bed = await registration();
    // Written directly to the repository. It shares only the phone with the form, while name,
    // owner and place differ, so the refusal can come from nothing but the number.
    await bed.stores.insert(
      new SurveyorStore({
        syncId: 'earlier',
        storeName: 'محل سابق',
        ownerName: 'علي',
        phone: '0921234567',
        latitude: 32.1,
        longitude: 13.1,
        gpsAccuracyMeters: 10,
        status: 'PENDING',
        serverStoreId: null,
        coverPhotoUrl: null,
        insidePhotoUrl: null,
        shopCategory: 'cafe',
        createdAt: '2026-05-01T08:00:00.000',
      }),
    );
    bed.emit(12);
    await fillForm(bed);
    await takePhotos(bed);
    await submitAnswering(bed, 'نعم، هذا هو المتجر');
    await vi.waitFor(() =>
      expect(bars.at(-1)).toEqual({ message: 'هذا المتجر مسجّل مسبقاً (نفس رقم الهاتف).', color: 'danger' }),
    );
    expect(bed.get('onboard-store').dataset.view).toBe('form');
    expect(inputOf(bed, 'onboard-store-name').value).toBe(' سوبر ماركت الأمل ');
    expect(bed.get('onboard-photo-inside').dataset.taken).toBe('true');
    // Neither the queue nor the table has changed: the one shop counted next is the earlier one.
    expect(await queuedStores()).toEqual([]);
    expect(await bed.stores.count()).toBe(1);
  });
});

describe('saving a shop', () => {
  it('online: uploads both photos, queues the shop with their addresses, stores it and shows the summary', async () => {
    await onPhone(async () => {
      const bed = await registration();
      // The second fix is slightly worse than the first, so the best one, 8.25 m, must survive it
      // and appear in both the dialog and the payload.
      bed.emit(8.25);
      bed.emit(9);
      await fillForm(bed);
      await userEvent.click(inputOf(bed, 'onboard-phone'));
      await shot('onboard_phone_focused');
      await takePhotos(bed);
      // The camera is asked for both photos with the same limits on quality and size.
      expect(bed.camera.requests).toEqual([
        { quality: 90, maxWidth: 1920, maxHeight: 1920 },
        { quality: 90, maxWidth: 1920, maxHeight: 1920 },
      ]);
      await shotBoth('onboard_filled');

      // Pressed by hand instead of through `submitAnswering`, because the dialog is compared in
      // full and photographed before it is answered.
      bed.submit().click();
      const alert = await alertShown('onboard-confirm-save');
      // The dialog rounds for reading: 8.25 becomes 8.3 and the coordinates have five decimals.
      // The payload checked below keeps the full 8.25, 32.887212 and 13.191345.
      expect(messageOf(alert)).toBe(
        [
          'هل أنت متأكد أنك تقف عند هذا المتجر؟',
          'اسم المتجر: سوبر ماركت الأمل',
          'دقة GPS: 8.3 م',
          'الإحداثيات: 32.88721, 13.19135',
          'المصدر: GPS',
        ].join('\n'),
      );
      await shot('onboard_confirm_save');
      press(alert, 'نعم، هذا هو المتجر');

      await vi.waitFor(() => expect(bed.get('onboard-store').dataset.view).toBe('saved'), {
        timeout: 10_000,
      });
      expect(bed.text('onboard-saved')).toContain('تم حفظ المتجر بنجاح');
      expect(bed.view.query('onboard-offline-note')).toBeNull();
      expect(savedRowsShown(bed)).toEqual([
        ['المتجر', 'سوبر ماركت الأمل'],
        ['المالك', 'خالد'],
        ['الهاتف', '0921234567'],
        ['التصنيف', 'سوبر ماركت'],
        ['الإحداثيات', '32.88721, 13.19135'],
      ]);
      await shotBoth('onboard_saved');

      // Two separate requests with one file each, both under the field name `photos`.
      expect(bed.server.uploads.map((u) => u.multipart!.files.map((f) => f.field))).toEqual([
        ['photos'],
        ['photos'],
      ]);
      // Exactly one entry: the rest is collected so that a shop queued twice would fail the next
      // line.
      const [item, ...more] = await queuedStores();
      expect(more).toEqual([]);
      expect(item!.entityType).toBe('Store');
      // With both uploads done the payload carries the server's addresses, in the order cover then
      // inside, and no local paths.
      expect(item!.payload).toMatchObject({
        store_name: 'سوبر ماركت الأمل',
        phone: '0921234567',
        latitude: 32.887212,
        longitude: 13.191345,
        cover_photo_url: 'https://office.test/uploads/cover.jpg',
        inside_photo_url: 'https://office.test/uploads/inside.jpg',
        _local_cover_photo_path: null,
        _local_inside_photo_path: null,
        gps_accuracy_meters: 8.25,
        // The surveyor said yes in the confirmation.
        gps_confirmed_by_user: true,
        gps_quality_tier: 'excellent',
        shop_category: 'supermarket',
      });
      // The local row and the queued entry must carry the same sync id, which ties the two records
      // of this shop together.
      const [store] = await bed.stores.listAll();
      expect(store).toMatchObject({
        syncId: item!.payload.sync_id,
        coverPhotoUrl: 'https://office.test/uploads/cover.jpg',
        status: 'PENDING',
        gpsAccuracyMeters: 8.25,
      });
      // The stream ended with the save.
      expect(bed.location.watcherCount).toBe(0);
    });
  });

  it('offline: keeps both processed photos for later and says so in the summary', async () => {
    await onPhone(async () => {
      // One failure for each photo, as both uploads are tried.
      const bed = await registration([new Error('offline'), new Error('offline')]);
      bed.emit(12);
      await fillForm(bed);
      await takePhotos(bed);
      await submitAnswering(bed, 'نعم، هذا هو المتجر');
      await vi.waitFor(() => expect(bed.get('onboard-store').dataset.view).toBe('saved'), {
        timeout: 10_000,
      });
      expect(bed.text('onboard-offline-note')).toBe(
        'الجهاز غير متصل — سيتم رفع الصور والمتجر تلقائياً عند توفر الاتصال.',
      );
      // The bars come up in the order of the save's steps, the saved-locally note last.
      await vi.waitFor(
        () =>
          expect(bars).toEqual([
            { message: 'فشل رفع الصورة: Error: offline', color: 'danger' },
            { message: 'فشل رفع الصورة: Error: offline', color: 'danger' },
            { message: 'تم حفظ المتجر محلياً. سيتم رفع الصور عند توفر الاتصال.', color: 'success' },
          ]),
        { timeout: 5000 },
      );
      // The shop is queued all the same, with local paths in place of the addresses that the
      // uploads could not give.
      const [item] = await queuedStores();
      const cover = item!.payload._local_cover_photo_path as string;
      const inside = item!.payload._local_inside_photo_path as string;
      expect(item!.payload).toMatchObject({ cover_photo_url: '', inside_photo_url: '' });
      expect(cover).toMatch(/\/survey_photos\/survey_\d+\.jpg$/);
      // The paths alone would prove little: the files must really be there in OPFS for a later
      // upload.
      expect(await files.exists(cover)).toBe(true);
      expect(await files.exists(inside)).toBe(true);
      const [store] = await bed.stores.listAll();
      // The local row holds the file paths where it would otherwise hold the server's addresses.
      expect(store).toMatchObject({ coverPhotoUrl: cover, insidePhotoUrl: inside });
      await shot('onboard_saved_offline');
    });
  });

  it('saves a shop placed by hand over a poor fix, as manual and confirmed', async () => {
    await onPhone(async () => {
      const bed = await registration();
      // 85 m is too poor to register with, so the button stays off although form and photos are
      // complete. Only the choice on the map opens the way.
      bed.emit(85);
      await fillForm(bed);
      await takePhotos(bed);
      expect(bed.submit().disabled).toBe(true);

      const picker = await openPicker(bed);
      // One marker, the poor GPS fix, shows the surveyor where to start panning.
      expect(picker.frame.contentDocument!.querySelectorAll('path.leaflet-interactive')).toHaveLength(1);
      expect(picker.win.map.getZoom()).toBe(17);
      await shot('onboard_picker');
      pickAt(picker, [32.8881, 13.1927]);

      await vi.waitFor(() =>
        expect(bed.text('onboard-live-caption')).toBe('تم تحديد الموقع يدوياً على الخريطة'),
      );
      // The label replaces the accuracy in metres, which says nothing about a place chosen by
      // hand.
      expect(bed.text('onboard-live-side')).toBe('يدوي');
      expect(bed.text('onboard-pick-on-map')).toBe('تعديل الاختيار اليدوي');
      expect(bed.view.query('onboard-accuracy-notice')).toBeNull();
      await shot('onboard_manual');

      const message = await submitAnswering(bed, 'نعم، هذا هو المتجر');
      expect(message).toContain('الموقع: 32.88810, 13.19270');
      expect(message).toContain('المصدر: تحديد يدوي على الخريطة');
      await vi.waitFor(() => expect(bed.get('onboard-store').dataset.view).toBe('saved'), {
        timeout: 10_000,
      });
      const [item] = await queuedStores();
      // The map's centre, as Leaflet gives it back after the pan.
      expect(item!.payload.latitude).toBeCloseTo(32.8881, 5);
      expect(item!.payload.longitude).toBeCloseTo(13.1927, 5);
      // No accuracy is sent for a manual place: the 85 m belonged to the GPS fix and not to the
      // chosen point.
      expect(item!.payload).toMatchObject({
        gps_accuracy_meters: null,
        gps_confirmed_by_user: true,
        gps_quality_tier: 'manual',
      });
      // The photos carry the GPS fix, unmarked, also under a manual selection.
      expect(stamps(bed)).toEqual(['32.887212, 13.191345 | TIME', '32.887212, 13.191345 | TIME']);
    });
  });

  it('saves a shop placed by hand while no GPS fix has come, its photos stamped with that position as manual', async () => {
    await onPhone(async () => {
      const bed = await registration();
      // No fix is ever emitted in this test, so the manual choice is the only position there is.
      await fillForm(bed);
      await takePhotos(bed);
      expect(bed.text('onboard-gps-value')).toBe('جارٍ التحديد...');
      expect(bed.view.query('onboard-live-map')).toBeNull();
      expect(bed.text('onboard-pick-on-map')).toBe('تحديد الموقع يدوياً على الخريطة');
      expect(bed.submit().disabled).toBe(true);
      await shot('onboard_no_fix');

      const picker = await openPicker(bed);
      // Without a fix there is nothing to mark, but the picker must open and be usable all the
      // same.
      expect(picker.frame.contentDocument!.querySelectorAll('path.leaflet-interactive')).toHaveLength(0);
      pickAt(picker, [32.8881, 13.1927]);
      await vi.waitFor(() =>
        expect(bed.text('onboard-live-caption')).toBe('تم تحديد الموقع يدوياً على الخريطة'),
      );
      // The live map appears only now and loads its own page, so the screenshot waits for it.
      await vi.waitFor(
        () =>
          expect(
            bed.get('onboard-live-map').querySelector('[data-testid="osm-map"]')?.getAttribute('data-loaded'),
          ).toBe('true'),
        { timeout: 10_000 },
      );
      await shot('onboard_no_fix_manual');

      const message = await submitAnswering(bed, 'نعم، هذا هو المتجر');
      expect(message).toContain('المصدر: تحديد يدوي على الخريطة');
      await vi.waitFor(() => expect(bed.get('onboard-store').dataset.view).toBe('saved'), {
        timeout: 10_000,
      });
      // The save must not complain about the missing GPS fix; a green note would be allowed.
      expect(bars.filter((bar) => bar.color === 'danger')).toEqual([]);
      const [item] = await queuedStores();
      const { latitude, longitude } = item!.payload as { latitude: number; longitude: number };
      expect(latitude).toBeCloseTo(32.8881, 5);
      expect(longitude).toBeCloseTo(13.1927, 5);
      expect(item!.payload).toMatchObject({ gps_accuracy_meters: null, gps_quality_tier: 'manual' });
      // Built from the saved coordinates and not from the numbers panned to, as Leaflet may give
      // the centre back slightly changed and the stamp shows six decimals. The last part marks the
      // position as manual, which stamps of a GPS fix lack.
      const manualStamp = `${latitude.toFixed(6)}, ${longitude.toFixed(6)} | TIME | موقع يدوي`;
      expect(stamps(bed)).toEqual([manualStamp, manualStamp]);
    });
  });

  it('names in Arabic the photo that could not be processed, and keeps the form', async () => {
    const bed = await registration();
    bed.emit(12);
    await fillForm(bed);
    // The first answer goes to the cover and is no image. The tile accepts it, so the failure
    // comes only when the save processes it, and the message has to name the front photo.
    bed.camera.answers.push({ picture: new TextEncoder().encode('no picture at all') }, { picture });
    bed.get('onboard-photo-cover').click();
    bed.get('onboard-photo-inside').click();
    await vi.waitFor(() => {
      for (const tile of ['onboard-photo-cover', 'onboard-photo-inside'])
        expect(bed.get(tile).dataset.taken).toBe('true');
    });
    await submitAnswering(bed, 'نعم، هذا هو المتجر');
    await vi.waitFor(() =>
      expect(bars.at(-1)).toEqual({
        message: 'فشل تسجيل المتجر: تعذّرت معالجة صورة الواجهة. التقطها مرة أخرى.',
        color: 'danger',
      }),
    );
    expect(bed.get('onboard-store').dataset.view).toBe('form');
    // The photo failed before anything was queued, so no half-made shop is left behind.
    expect(await queuedStores()).toEqual([]);
  });
});

describe('capturing again', () => {
  it('"تحديث الموقع" in the confirmation forgets the position and tracks anew', async () => {
    const bed = await registration();
    bed.emit(12);
    await fillForm(bed);
    await vi.waitFor(() => expect(bed.view.query('onboard-live-map')).not.toBeNull());
    // Noted before the recapture, to show further down that there was one stream then and one
    // again after it.
    const firstStream = bed.location.watcherCount;
    await submitAnswering(bed, 'تحديث الموقع');
    await vi.waitFor(() =>
      expect(bed.card()).toEqual({
        value: 'جارٍ التحديد...',
        status: 'جارٍ البحث عن دقة أعلى...',
        colour: RED,
      }),
    );
    expect(bed.view.query('onboard-live-map')).toBeNull();
    expect(bed.submit().disabled).toBe(true);
    expect(firstStream).toBe(1);
    // Exactly one: the old stream must have ended as the new one began, or this would read two.
    await vi.waitFor(() => expect(bed.location.watcherCount).toBe(1));
    // A worse fix than the forgotten one is now the best.
    bed.emit(25);
    await vi.waitFor(() => expect(bed.card()).toMatchObject({ value: '25.0م', colour: AMBER }));
    // Only the position is forgotten; what was typed stays.
    expect(inputOf(bed, 'onboard-owner-name').value).toBe('خالد');
    expect(bars).toEqual([]);
  });

  it('"إلغاء الاختيار اليدوي" drops the manual selection with the rest', async () => {
    const bed = await registration();
    bed.emit(85);
    await vi.waitFor(() => expect(bed.view.query('onboard-pick-on-map')).not.toBeNull());
    bed.get('onboard-pick-on-map').click();
    // Takes the centre just as the picker opens, without panning. While there is no modal the
    // lookup gives undefined, which is not null, so the wait goes on.
    const pick = await vi.waitFor(() => {
      const modal = document.querySelector<HTMLElement>('ion-modal[data-testid="map-picker"]');
      expect(modal?.querySelector('[data-testid="osm-map-waiting"]')).toBeNull();
      return modal!.querySelector<HTMLElement>('[data-testid="map-picker-pick"]')!;
    });
    pick.click();
    await vi.waitFor(() => expect(bed.text('onboard-live-side')).toBe('يدوي'));
    await submitAnswering(bed, 'إلغاء الاختيار اليدوي');
    // The map goes because both sources of a position are gone: the manual choice and the 85 m fix
    // under it. Had the fix stayed, the map would still be shown.
    await vi.waitFor(() => expect(bed.view.query('onboard-live-map')).toBeNull());
    expect(bed.card().value).toBe('جارٍ التحديد...');
    await vi.waitFor(() => expect(bed.location.watcherCount).toBe(1));
  });

  it('"تسجيل متجر آخر" opens an empty form and tracks again; the list button opens the shop list', async () => {
    const bed = await registration();
    bed.emit(12);
    await fillForm(bed);
    await takePhotos(bed);
    await submitAnswering(bed, 'نعم، هذا هو المتجر');
    await vi.waitFor(() => expect(bed.get('onboard-store').dataset.view).toBe('saved'), { timeout: 10_000 });
    // A saved shop needs no more tracking; the next stream starts with the next form.
    expect(bed.location.watcherCount).toBe(0);
    bed.get('onboard-register-another').click();
    await vi.waitFor(() => expect(bed.get('onboard-store').dataset.view).toBe('form'));
    // The form's elements are new, so they need to be ready before their inner inputs are read.
    await hydrated(bed.view.host);
    expect(bed.card().value).toBe('جارٍ التحديد...');
    await vi.waitFor(() => expect(bed.location.watcherCount).toBe(1));
    expect(inputOf(bed, 'onboard-store-name').value).toBe('');
    // Null is the select's state before a choice, so the earlier category must not linger.
    expect((bed.get('onboard-category') as HTMLIonSelectElement).value).toBeNull();
    expect(bed.get('onboard-photo-cover').dataset.taken).toBe('false');
    expect(bed.view.query('onboard-error-phone')).toBeNull();
    bed.emit(14);
    await vi.waitFor(() => expect(bed.submit().disabled).toBe(false));

    // A second shop, then the list.
    await fillForm(bed, { phone: '0911111111' });
    // The second shop has another phone than the first, which is now registered here and would be
    // refused.
    await takePhotos(bed);
    bed.server.uploads.length = 0;
    await submitAnswering(bed, 'نعم، هذا هو المتجر');
    await vi.waitFor(() => expect(bed.get('onboard-store').dataset.view).toBe('saved'), { timeout: 10_000 });
    bed.get('onboard-back-to-list').click();
    // The navigation goes through the router to the stand-alone route set up in `registration`.
    await vi.waitFor(() => expect(bed.view.query('my-shops-page')).not.toBeNull());
  });
});

describe('the frame of the screen', () => {
  it('leads back to the driver app when given a back action', async () => {
    const onBack = vi.fn();
    // Passing undefined keeps the default upload answers while still reaching the options.
    const bed = await registration(undefined, { onBack });
    const back = bed.get('onboard-back');
    expect(back.getAttribute('title')).toBe('الرجوع لتطبيق السائق');
    back.click();
    // The screen only reports the press; where it leads is up to whoever passed the action.
    expect(onBack).toHaveBeenCalledOnce();
    expect(bed.view.host.querySelector('.onboard-bar ion-title')!.textContent).toBe('تسجيل متجر جديد');
  });

  it('has no back button in the surveyor shell, and says so when its services are missing', async () => {
    await onPhone(async () => {
      // The provider then carries null in place of the surveyor services, so the screen must
      // explain itself instead of failing.
      const bed = await registration(undefined, { withServices: false });
      expect(bed.view.query('onboard-back')).toBeNull();
      expect(bed.get('onboard-store').dataset.view).toBe('unavailable');
      expect(bed.text('onboard-unavailable')).toContain('تسجيل المتاجر غير متاح');
      await shot('onboard_unavailable');
    });
  });
});
