/*
 * Drives the login screen in a real browser against a scripted server, with the app's AuthService
 * in between, so typing, validation, requests and messages are tested as one path. One helper
 * builds the screen and another takes it through the first login to the PIN-change step. The
 * answers scripted for a path are used in order, so a test lists them in the sequence the screen
 * will ask. The layout helpers compare a field's icon with the place measured before anything was
 * touched.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { type ScriptedAnswer, ScriptedServer } from '../../../../tests/fixtures/scripted_server';
import { MemoryKeyValueStore } from '../../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../../device/fake/recording_log';
import { randomUuid } from '../../../device/system/random_uuid';
import { systemClock } from '../../../device/system/system_clock';
import type { AuthUser } from '../../../services/auth/auth_user';
import { AuthService } from '../../../services/auth_service';
import { hydrated, mount } from '../../mount_for_tests';
import { LoginScreen } from './login_screen';

const LOGIN = '/api/v1/auth/surveyor-login';
const CHANGE = '/api/v1/auth/change-pin';
const USER = { id: 'u-9', full_name: 'سائق جديد', phone: '0931234567', role: 'Driver' };
/**
 * A login that succeeds but demands a new PIN: it brings a reset token in place of the session
 * tokens.
 */
const mustChange = {
  status: 200,
  body: { success: true, mustChangePin: true, data: { resetToken: 'r-1', user: USER } },
};
const changed = { status: 200, body: { success: true, data: null, message: '' } };
/**
 * The complete answer, with both tokens; a test below leaves them out to make the login raise.
 */
const loggedIn = {
  status: 200,
  body: { success: true, data: { accessToken: 'a-1', refreshToken: 'f-1', user: USER }, message: '' },
};

function screenWith(answers: Record<string, ScriptedAnswer[]>) {
  // Server, stores and spy are made anew for each call, so nothing carries over between tests.
  const server = new ScriptedServer(answers);
  const auth = new AuthService(
    'http://127.0.0.1:9',
    new MemoryKeyValueStore(),
    new MemoryKeyValueStore(),
    server,
    systemClock,
    randomUuid,
    new RecordingLog(),
  );
  const onLoginSuccess = vi.fn<(user: AuthUser) => void>();
  const view = mount(<LoginScreen authService={auth} onLoginSuccess={onLoginSuccess} />);
  const type = async (testId: string, text: string) => {
    // The toolkit may add a copy of the input, classed cloned-input, and the selector must not
    // pick that one.
    const input = view.host.querySelector<HTMLInputElement>(
      `[data-testid="${testId}"] input:not(.cloned-input)`,
    );
    if (!input) throw new Error(`no input in ${testId}`);
    await userEvent.fill(input, text);
  };
  // requestSubmit fires the form's submit event as a submit button would, so the screen's handler
  // runs.
  const submit = () => view.host.querySelector('form')!.requestSubmit();
  const message = () => view.query('login-message')?.textContent ?? null;
  return { server, view, type, submit, message, onLoginSuccess };
}

/** Where a field's icon sits inside it, from the field's right and top edges. */
function iconPlace(field: HTMLElement) {
  const box = field.getBoundingClientRect();
  const icon = field.querySelector('ion-icon[slot="start"]')!.getBoundingClientRect();
  // Whole pixels, so sub-pixel layout noise is less likely to upset the equality check in
  // expectRightToLeft.
  return { fromRight: Math.round(box.right - icon.right), fromTop: Math.round(icon.top - box.top) };
}

/**
 * The field reads right to left in its current state: the label on its right half, centred in the
 * field at rest and on its top border once floated (focused or holding text), and the icon where it
 * was at rest.
 */
function expectRightToLeft(field: HTMLElement, restingIcon: ReturnType<typeof iconPlace>) {
  const id = field.dataset.testid;
  const box = field.getBoundingClientRect();
  const label = field.querySelector('.label-text-wrapper')!.getBoundingClientRect();
  const icon = field.querySelector('ion-icon[slot="start"]')!.getBoundingClientRect();
  const input = field.querySelector<HTMLInputElement>('input:not(.cloned-input)')!;
  // Focus or text alone is enough to float the label, so a blurred field holding 0912 is still
  // checked as floated.
  const floated = document.activeElement === input || input.value !== '';
  const middle = (box.left + box.right) / 2;
  expect((label.left + label.right) / 2, `${id}: label on the right half`).toBeGreaterThan(middle);
  expect(label.right, `${id}: label inside the field`).toBeLessThanOrEqual(box.right);
  const labelMiddle = (label.top + label.bottom) / 2;
  if (floated) {
    expect(Math.abs(labelMiddle - box.top), `${id}: floated label on the top border`).toBeLessThanOrEqual(3);
  } else {
    expect(label.top, `${id}: resting label inside the field`).toBeGreaterThanOrEqual(box.top);
    expect(label.bottom, `${id}: resting label inside the field`).toBeLessThanOrEqual(box.bottom);
    const boxMiddle = (box.top + box.bottom) / 2;
    expect(Math.abs(labelMiddle - boxMiddle), `${id}: resting label centred`).toBeLessThanOrEqual(2);
    // Right to left puts the icon first, at the right, so the label must end before the icon's
    // left side.
    expect(label.right, `${id}: resting label beside the icon`).toBeLessThanOrEqual(icon.left);
  }
  expect(icon.left, `${id}: icon on the right half`).toBeGreaterThan(middle);
  expect(iconPlace(field), `${id}: icon in its resting place`).toEqual(restingIcon);
}

/**
 * Needs mustChange as the first login answer. The phone is typed with spaces around it, and the
 * last test checks that it is sent trimmed.
 */
async function toPinChangeStep(screen: ReturnType<typeof screenWith>) {
  await hydrated(screen.view.host);
  await screen.type('phone', ' 0931234567 ');
  await screen.type('pin', '0000');
  screen.submit();
  await vi.waitFor(() => expect(screen.view.query('new-pin')).not.toBeNull());
  // The PIN-change fields are new elements, so they have to hydrate too before they are typed in
  // or measured.
  await hydrated(screen.view.host);
}

describe('the login screen', () => {
  it.each([
    { step: 'login', fields: ['phone', 'pin'] },
    { step: 'PIN-change', fields: ['new-pin', 'confirm-pin'] },
  ])('keeps the $step fields right to left at rest, focused, typed in and left', async ({ step, fields }) => {
    const screen = screenWith({ [LOGIN]: [mustChange] });
    if (step === 'PIN-change') await toPinChangeStep(screen);
    else await hydrated(screen.view.host);
    // The label's height, and so where the toolkit puts it, comes from the app's own typeface.
    await document.fonts.load('16px Cairo', 'رقم');
    const hosts = fields.map((id) => screen.view.get(id));
    // Taken before any focus or typing; the later checks compare with this.
    const resting = hosts.map(iconPlace);
    // Retried, because the label can still be moving when it is first measured.
    const everyField = () =>
      vi.waitFor(() => {
        hosts.forEach((field, index) => {
          expectRightToLeft(field, resting[index]!);
        });
      });

    await everyField();
    // All fields are checked after each action, not just the one in use: once phone has been typed
    // in and left, its label must stay up while pin's is still at rest.
    for (const field of hosts) {
      const input = field.querySelector<HTMLInputElement>('input:not(.cloned-input)')!;
      await userEvent.click(input);
      await everyField();
      // Each keystroke renders the screen again, every field with it.
      await userEvent.keyboard('0912');
      await everyField();
      input.blur();
      await everyField();
    }
  });

  it('refuses bad input without asking the server', async () => {
    const screen = screenWith({});
    await hydrated(screen.view.host);
    // A 6 after 09 is outside the accepted 1 to 5, so the phone is refused although the PIN has
    // four digits; further down the phone is good and the three-digit PIN is refused.
    await screen.type('phone', '0961234567');
    await screen.type('pin', '1234');
    screen.submit();
    await vi.waitFor(() => expect(screen.message()).toBe('رقم هاتف غير صالح (09[1-5]XXXXXXXX)'));
    await screen.type('phone', '0911234567');
    await screen.type('pin', '123');
    screen.submit();
    await vi.waitFor(() => expect(screen.message()).toBe('الرجاء إدخال الرقم السري المكون من 4 أرقام'));
    expect(screen.server.paths).toEqual([]);
  });

  it('reads a phone and PIN typed with an Arabic keyboard', async () => {
    const screen = screenWith({ [LOGIN]: [loggedIn] });
    await hydrated(screen.view.host);
    // The phone uses Arabic-Indic digits and the PIN the Persian forms, which are different
    // characters; both must be sent as ASCII digits.
    await screen.type('phone', '٠٩١١٢٣٤٥٦٧');
    await screen.type('pin', '۱۲۳۴');
    screen.submit();
    await vi.waitFor(() => expect(screen.onLoginSuccess).toHaveBeenCalled());
    expect(screen.server.bodies).toEqual([{ phone: '0911234567', pin: '1234' }]);
  });

  it('shows the connection message when the login raises, and stays usable', async () => {
    // Reports success but carries no tokens, so the service raises instead of returning a user.
    const screen = screenWith({ [LOGIN]: [{ status: 200, body: { success: true, data: { user: USER } } }] });
    await hydrated(screen.view.host);
    await screen.type('phone', '0911234567');
    await screen.type('pin', '1234');
    screen.submit();
    await vi.waitFor(() =>
      expect(screen.message()).toBe('تعذر تسجيل الدخول. تحقق من اتصال الإنترنت وأعد المحاولة.'),
    );
    expect(screen.view.get('login-submit').hasAttribute('disabled')).toBe(false);
    expect(screen.onLoginSuccess).not.toHaveBeenCalled();
  });

  it('after a PIN change whose login is refused, returns to the login step with the server message', async () => {
    const refused = {
      status: 403,
      body: { success: false, data: null, message: 'الحساب موقوف. راجع مدير النظام.' },
    };
    // The login path is asked twice: first with the old PIN, then by the screen itself after the
    // change, without another submit.
    const screen = screenWith({ [LOGIN]: [mustChange, refused], [CHANGE]: [changed] });
    await toPinChangeStep(screen);
    expect(screen.view.get('pending-user').textContent).toBe('سائق جديد');

    await screen.type('new-pin', '5678');
    await screen.type('confirm-pin', '5678');
    screen.submit();

    await vi.waitFor(() => expect(screen.message()).toBe('الحساب موقوف. راجع مدير النظام.'));
    expect(screen.view.query('new-pin')).toBeNull();
    expect(screen.view.query('phone')).not.toBeNull();
    expect(screen.server.paths).toEqual([LOGIN, CHANGE, LOGIN]);
    expect(screen.onLoginSuccess).not.toHaveBeenCalled();
  });

  it('stays on the PIN-change step with a message when the change is refused or the answer is malformed', async () => {
    // The second login answer holds neither tokens nor user, and the change path refuses once and
    // then accepts.
    const screen = screenWith({
      [LOGIN]: [mustChange, { status: 200, body: { success: true, data: {} } }],
      [CHANGE]: [
        {
          status: 400,
          body: { success: false, data: null, message: 'الرقم السري الجديد يجب أن يختلف عن الرقم الحالي.' },
        },
        changed,
      ],
    });
    await toPinChangeStep(screen);

    // The same PIN as before: the screen lets it through, and the refusal shown is the server's.
    await screen.type('new-pin', '0000');
    await screen.type('confirm-pin', '0000');
    screen.submit();
    await vi.waitFor(() => expect(screen.message()).toBe('الرقم السري الجديد يجب أن يختلف عن الرقم الحالي.'));
    expect(screen.view.query('new-pin')).not.toBeNull();

    // The change goes through, then the login's answer cannot be read.
    await screen.type('new-pin', '5678');
    await screen.type('confirm-pin', '5678');
    screen.submit();
    await vi.waitFor(() =>
      expect(screen.message()).toBe('تعذر تغيير الرقم السري. تحقق من اتصال الإنترنت وأعد المحاولة.'),
    );
    // An unreadable login answer keeps this step, unlike the refusal in the test above, which goes
    // back to the login step.
    expect(screen.view.query('new-pin')).not.toBeNull();
    expect(screen.view.get('login-submit').hasAttribute('disabled')).toBe(false);
  });

  it('logs in with the new PIN and the trimmed phone once the change is accepted', async () => {
    const screen = screenWith({ [LOGIN]: [mustChange, loggedIn], [CHANGE]: [changed] });
    await toPinChangeStep(screen);
    await screen.type('new-pin', '5678');
    await screen.type('confirm-pin', '5678');
    screen.submit();
    await vi.waitFor(() => expect(screen.onLoginSuccess).toHaveBeenCalledOnce());
    expect(screen.onLoginSuccess.mock.calls[0]![0].id).toBe('u-9');
    // The reset token from the first answer goes with the new PIN, and the second login reuses the
    // phone without its spaces.
    expect(screen.server.bodies).toEqual([
      { phone: '0931234567', pin: '0000' },
      { resetToken: 'r-1', newPin: '5678' },
      { phone: '0931234567', pin: '5678' },
    ]);
  });
});
