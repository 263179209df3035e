/*
 * Checks the pure functions that turn a capture's state into the card, map, picker, notice and
 * save decision. Each table row builds a state with `capture`, passes it to one function and
 * compares the wording, colour or flag that comes back. The rows sit close to the 50 m limit and
 * cover the cases where a manual selection overrides the fix.
 */
import { describe, expect, it } from 'vitest';
import type { RegistrationCaptureState } from '../../../services/surveyor/registration_capture';
import {
  AMBER,
  accuracyNotice,
  GREEN,
  gpsCardView,
  liveMapView,
  MANUAL_BLUE,
  pickerMarkers,
  positionReady,
  RED,
} from './gps_card_view';

/**
 * The zero accuracy is a placeholder: `capture` replaces it with the accuracy under test.
 */
const BEST = {
  latitude: 32.8872,
  longitude: 13.1913,
  accuracy: 0,
  speed: 0,
  timestamp: new Date(),
  isMock: false,
};

/** The capture after its best fix of `accuracy` was graded (none: nothing graded yet). */
function capture(
  accuracy: number | null,
  change: Partial<RegistrationCaptureState> = {},
): RegistrationCaptureState {
  // `best.accuracy` and `accuracy` are set from the same argument so they cannot contradict each
  // other. `change` is spread last, so a row's overrides win over these defaults.
  return {
    best: accuracy === null ? null : { ...BEST, accuracy },
    window: [],
    accuracy,
    tier: '',
    locationReady: false,
    confirmedByUser: false,
    searching: false,
    manualSelection: null,
    ...change,
  };
}

/**
 * Undoes the marker colour conversion: the mask drops the alpha byte, and the padding restores a
 * leading zero. 0xFF0EA5E9 becomes 'ea5e9', then '#0EA5E9'.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

describe('the GPS card', () => {
  // 50.0 stays amber and 50.1 turns red because the limit itself still counts as confirmable. 8.25
  // is exact in binary, and `toFixed` rounds such a tie up to 8.3. The mock row has no tier, which
  // shows that the amber state follows from the accuracy alone.
  it.each([
    ['searching', capture(null, { searching: true }), 'جارٍ التحديد...', 'جارٍ البحث عن دقة أعلى...', RED],
    ['no fix (refused permission)', capture(null), 'لا يوجد إشارة', 'لا يوجد إشارة', RED],
    ['excellent', capture(8.25, { tier: 'excellent', locationReady: true }), '8.3م', '✓ دقة ممتازة', GREEN],
    ['good, under 20 m', capture(12, { tier: 'good', locationReady: true }), '12.0م', '✓ دقة جيدة', GREEN],
    [
      'weak, confirmed',
      capture(42, { tier: 'weak', locationReady: true, confirmedByUser: true }),
      '42.0م',
      '✓ تم تأكيد الموقع',
      GREEN,
    ],
    [
      'good at 25 m, waiting for a confirmation',
      capture(25, { tier: 'good' }),
      '25.0م',
      'اضغط تأكيد لاستخدام هذا الموقع',
      AMBER,
    ],
    ['weak at 50.0 m', capture(50, { tier: 'weak' }), '50.0م', 'اضغط تأكيد لاستخدام هذا الموقع', AMBER],
    ['poor at 50.1 m', capture(50.1, { tier: 'poor' }), '50.1م', 'انتقل إلى مكان مفتوح', RED],
    [
      'frozen by a mock fix after a weak one',
      capture(40, { tier: '' }),
      '40.0م',
      'اضغط تأكيد لاستخدام هذا الموقع',
      AMBER,
    ],
  ])('%s', (_case, state, value, status, colour) => {
    // `check` is expected exactly where the colour is green, since both follow from
    // `locationReady`.
    expect(gpsCardView(state)).toEqual({ value, status, colour, check: colour === GREEN });
  });
});

describe('the live map', () => {
  it('is left out while there is neither a fix nor a manual selection', () => {
    expect(liveMapView(capture(null, { searching: true }))).toBeNull();
  });

  // The marker has no amber: an unconfirmed 35 m fix is green here, although the card shows amber
  // for that accuracy. Only a poor fix turns it red.
  it.each([
    [
      'ready',
      capture(12, { locationReady: true }),
      'موقعك للتسجيل — أمسك الخريطة لضبط العلامة فوق المتجر',
      '12.0 م',
      GREEN,
    ],
    [
      'not ready, confirmable',
      capture(35, { tier: 'weak' }),
      'موقع GPS الحالي (قيد التثبيت)',
      '35.0 م',
      GREEN,
    ],
    ['poor', capture(80, { tier: 'poor' }), 'دقة ضعيفة — حدد الموقع يدوياً على الخريطة', '80.0 م', RED],
  ])('marks the fix, %s', (_case, state, caption, side, colour) => {
    const view = liveMapView(state)!;
    expect(view).toMatchObject({ caption, side, pickLabel: 'تحديد الموقع يدوياً على الخريطة' });
    expect(view.marker).toMatchObject({ lat: BEST.latitude, lng: BEST.longitude, label: 'موقع التسجيل' });
    expect(hex(view.marker.color)).toBe(colour);
  });

  // At 80 m the fix alone would give a red marker, so blue proves that the manual selection is
  // looked at first.
  it('marks a manual selection in blue in place of the fix, and the picker opens on the fix', () => {
    const state = capture(80, { tier: 'poor', manualSelection: { lat: 32.9, lng: 13.2 } });
    const view = liveMapView(state)!;
    expect(view).toMatchObject({
      caption: 'تم تحديد الموقع يدوياً على الخريطة',
      side: 'يدوي',
      pickLabel: 'تعديل الاختيار اليدوي',
    });
    expect(view.marker).toMatchObject({ lat: 32.9, lng: 13.2, label: 'الموقع المحدد يدوياً' });
    expect(hex(view.marker.color)).toBe(MANUAL_BLUE);
    const [gps] = pickerMarkers(state);
    expect(gps).toMatchObject({ lat: BEST.latitude, lng: BEST.longitude, label: 'GPS' });
    // `hex` discards the alpha byte, so opacity is checked separately; the unsigned shift leaves
    // just the top byte, 0xFF.
    expect(gps!.color >>> 24).toBe(0xff);
    expect(hex(gps!.color)).toBe(GREEN);
  });
});

describe('the accuracy note over the submit button', () => {
  // Confirming is offered only when there is a fix within 50 m. The 25 m row is neither poor nor
  // weak and so reaches the general wording.
  it.each([
    ['waiting for a fix', capture(null, { searching: true }), 'جارٍ تحديد الموقع...', false],
    ['poor', capture(64, { tier: 'poor' }), 'دقة الموقع ضعيفة جداً (>50م). انتقل إلى مكان مفتوح.', false],
    [
      'weak',
      capture(42.34, { tier: 'weak' }),
      'إشارة GPS ضعيفة (42.3م). أكّد فقط إذا كان الموقع صحيحاً.',
      true,
    ],
    ['good over 20 m', capture(25, { tier: 'good' }), 'دقة الموقع 25.0م — أكّد لاستخدام هذا الموقع.', true],
  ])('%s', (_case, state, text, confirm) => {
    expect(accuracyNotice(state)).toMatchObject({ text, confirm });
  });

  // The 80 m row would otherwise get the poor-fix warning; a manual selection silences it.
  it.each([
    ['ready', capture(12, { locationReady: true })],
    ['placed by hand', capture(80, { manualSelection: { lat: 1, lng: 2 } })],
  ])('is not shown when %s', (_case, state) => {
    expect(accuracyNotice(state)).toBeNull();
  });

  it('colours a weak fix amber and a poor one red', () => {
    expect(accuracyNotice(capture(42, { tier: 'weak' }))!.colour).toBe(AMBER);
    expect(accuracyNotice(capture(64, { tier: 'poor' }))!.colour).toBe(RED);
  });
});

describe('whether the position lets the shop be saved', () => {
  // In the manual row `locationReady` stays false, so it fails if the check ever relies on that
  // flag alone.
  it.each([
    ['a ready fix', capture(12, { locationReady: true }), true],
    ['a weak fix not confirmed', capture(42, { tier: 'weak' }), false],
    ['a manual selection over a poor fix', capture(80, { manualSelection: { lat: 1, lng: 2 } }), true],
    ['nothing', capture(null), false],
  ])('%s', (_case, state, ready) => {
    expect(positionReady(state)).toBe(ready);
  });
});
