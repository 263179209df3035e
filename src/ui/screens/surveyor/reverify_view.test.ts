/*
 * Checks the helpers that turn capture state and shop entries into what the re-verification screen
 * and the map picker show, without rendering anything. Each group feeds plain values to one or two
 * helpers and compares texts, colours and coordinates exactly, so a changed wording, limit or
 * order of precedence fails here. The cases share a recorded point, a builder for capture state
 * and a factory for fixes. Time is passed in as a value, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { fix } from '../../../device/fake/fake_location';
import type { ReverifyCaptureState } from '../../../services/surveyor/reverify_tracker';
import {
  fixStatus,
  pickerMarkers,
  recordedPosition,
  recordedPositionText,
  recordLine,
  reverifyActions,
  reverifyMarkers,
  selectionCard,
  shopCardLines,
} from './reverify_view';

/**
 * The distances expected further down are measured from this point, so moving it changes them.
 */
const RECORD = { lat: 32.8872, lng: 13.1913 };

/**
 * The defaults describe a capture before its first fix. The changes are spread last, so a case
 * names just the fields it is about.
 */
const state = (change: Partial<ReverifyCaptureState> = {}): ReverifyCaptureState => ({
  best: null,
  sampleCount: 0,
  firstFixAt: null,
  bestFixAt: null,
  lastSpeed: null,
  mediumConfirmed: false,
  error: null,
  manualSelection: null,
  ...change,
});

describe('the position on record', () => {
  // Latitude and longitude count as a pair: an approved latitude without its longitude is dropped
  // whole, not mixed with the registered longitude. Text is accepted with spaces around it, but
  // '32.88N' gives null where parseFloat would return 32.88, and empty text gives null where
  // Number would return 0 and put the shop at 0, 0.
  it.each([
    [
      'the approved point over the registered one',
      { latitude_op: 32.9, longitude_op: 13.2, latitude: 1, longitude: 2 },
      { lat: 32.9, lng: 13.2 },
    ],
    [
      'the registered point without an approved one',
      { latitude_op: null, longitude_op: null, latitude: 32.88, longitude: 13.19 },
      { lat: 32.88, lng: 13.19 },
    ],
    ['coordinates sent as text', { latitude: '32.88', longitude: ' 13.19 ' }, { lat: 32.88, lng: 13.19 }],
    [
      'a half approved point falls back to the registered one',
      { latitude_op: 32.9, latitude: 32.88, longitude: 13.19 },
      { lat: 32.88, lng: 13.19 },
    ],
    ['text that is not a number', { latitude: '32.88N', longitude: '13.19' }, null],
    ['empty text', { latitude: '', longitude: '' }, null],
    ['no position at all', {}, null],
  ])('%s', (_, entry, expected) => {
    expect(recordedPosition(entry)).toEqual(expected);
  });

  // Here 13.1 stays "13.1"; the manual-selection card instead pads to five decimals.
  it('is written in default decimal text, and empty when unknown', () => {
    expect(recordedPositionText({ lat: 32.8872, lng: 13.1 })).toBe('32.8872, 13.1');
    expect(recordedPositionText(null)).toBe('');
  });
});

describe('the shop card', () => {
  // The second case lacks both names: the name becomes empty text, and the contact keeps its
  // separator in front of the phone number.
  it.each([
    [
      { store_name: 'بقالة النور', owner_name: 'سالم', phone: '0911234567' },
      'بقالة النور',
      'سالم · 0911234567',
    ],
    [{ owner_name: null, phone: '0911234567' }, '', ' · 0911234567'],
  ])('%o', (entry, name, contact) => {
    expect(shopCardLines(entry)).toEqual({ name, contact });
  });
});

describe('the markers', () => {
  const best = fix(32.888, 13.192);
  const selection = { lat: 32.9, lng: 13.21 };
  // Colours are numbers, written in hex so that a failure is readable. Marker fields other than
  // these four are not compared.
  const drawn = (markers: ReturnType<typeof reverifyMarkers>) =>
    markers.map((m) => [m.label, m.color.toString(16), m.lat, m.lng]);

  // The record comes first and the new position second, and toEqual checks that order. A manual
  // selection takes the place of the best fix, so the two are not drawn together.
  it.each([
    [
      'record and best fix',
      RECORD,
      best,
      null,
      [
        ['الموقع الحالي', 'ffef4444', 32.8872, 13.1913],
        ['الموقع الجديد', 'ff10b981', 32.888, 13.192],
      ],
    ],
    [
      'the manual selection replaces the best fix',
      RECORD,
      best,
      selection,
      [
        ['الموقع الحالي', 'ffef4444', 32.8872, 13.1913],
        ['الموقع المحدد يدوياً', 'ff0ea5e9', 32.9, 13.21],
      ],
    ],
    ['no record: the new position alone', null, best, null, [['الموقع الجديد', 'ff10b981', 32.888, 13.192]]],
    ['no fix yet: the record alone', RECORD, null, null, [['الموقع الحالي', 'ffef4444', 32.8872, 13.1913]]],
  ] as const)('screen map: %s', (_, record, fixNow, manual, expected) => {
    expect(drawn(reverifyMarkers(record, fixNow, manual))).toEqual(expected);
  });

  // The picker's helper takes no manual selection, and it labels the fix 'GPS' where the screen
  // map calls it the new position, in the same green.
  it.each([
    [
      'record and fix',
      RECORD,
      best,
      [
        ['الموقع الحالي', 'ffef4444', 32.8872, 13.1913],
        ['GPS', 'ff10b981', 32.888, 13.192],
      ],
    ],
    ['no record', null, best, [['GPS', 'ff10b981', 32.888, 13.192]]],
    ['no fix', RECORD, null, [['الموقع الحالي', 'ffef4444', 32.8872, 13.1913]]],
  ] as const)('picker: %s', (_, record, fixNow, expected) => {
    expect(drawn(pickerMarkers(record, fixNow))).toEqual(expected);
  });
});

describe('the line from the record', () => {
  it('joins both points and measures them', () => {
    // 0.009° of latitude is about 1 km.
    expect(recordLine(RECORD, { lat: 32.8962, lng: 13.1913 })).toEqual({
      polyline: [
        [32.8872, 13.1913],
        [32.8962, 13.1913],
      ],
      distanceLabel: '1.0 كم',
    });
    // A tenth of the step above, 0.0009° of latitude, is about 100 m, and the label switches from
    // kilometres to whole metres.
    expect(recordLine(RECORD, { lat: 32.8881, lng: 13.1913 }).distanceLabel).toBe('100 م');
  });

  it.each([
    ['no record', null, RECORD],
    ['no new position', RECORD, null],
  ])('is absent with %s', (_, record, next) => {
    expect(recordLine(record, next)).toEqual({ polyline: [], distanceLabel: null });
  });
});

describe('the manual-selection card', () => {
  const selection = { lat: 32.123456, lng: 13.1 };
  // The limit is compared before rounding: 999.9 prints as 1000 م yet keeps the blue tint, while
  // exactly 1000 turns red, warns and switches to kilometres. A short distance such as 12 m gets
  // the "close to GPS" wording.
  it.each([
    [999.9, '#EFF6FF', 'تم تعديل الموقع يدوياً — 1000 م من GPS.', false],
    [1000, '#FFEBEE', '⚠ الموقع الجديد يبعد 1.0 كم عن GPS الحالي — تأكد أنك تقف عند المتجر الصحيح.', true],
    [12, '#EFF6FF', 'قريب من GPS (12 م).', false],
  ])('%d m from the fix', (metres, tint, text, warning) => {
    expect(selectionCard(selection, metres)).toEqual({
      coordinates: '32.12346, 13.10000',
      tint,
      remark: { text, warning },
    });
  });

  // Without a fix there is no distance, so a null must not be read as either near or far.
  it('has no remark and the blue tint without a fix', () => {
    expect(selectionCard(selection, null)).toMatchObject({ tint: '#EFF6FF', remark: null });
  });
});

describe('the status card', () => {
  const at = new Date(Date.UTC(2026, 0, 15, 7, 30, 0));
  const later = (ms: number) => new Date(at.getTime() + ms);

  // Samples and a speed are not enough: the missing best fix alone makes the status null.
  it('shows nothing but the spinner without a fix', () => {
    expect(fixStatus(state({ sampleCount: 3, lastSpeed: 0.2 }), at)).toBeNull();
  });

  // Both limits include their own value: 20 is still excellent and 50 still medium. The grade uses
  // the unrounded accuracy, so 20.04 already needs confirmation although it rounds to 20.0 at one
  // decimal.
  it.each([
    [20, 'ممتاز', '#15803D'],
    [20.04, 'يتطلب تأكيدك', '#B45309'],
    [50, 'يتطلب تأكيدك', '#B45309'],
    [50.1, 'ضعيف', '#B91C1C'],
  ])('grades %d m', (accuracy, label, color) => {
    const shown = fixStatus(state({ best: fix(32.88, 13.19, { accuracy }), bestFixAt: at }), at)!;
    expect(shown.grade).toMatchObject({ label, color });
  });

  // Age is cut down, not rounded: 2999 ms shows 2 seconds. Speed is rounded to one decimal, 0.26
  // to 0.3. With no time for the best fix the age shows 0, although the clock passed in stands 5
  // seconds later.
  it.each([
    [
      'whole seconds since the best fix',
      at,
      2999,
      0.26,
      'عمر القراءة: 2 ث / عدد القراءات: 4 / سرعة: 0.3 م/ث',
    ],
    ['0 and 0 while unset', null, 5000, null, 'عمر القراءة: 0 ث / عدد القراءات: 4 / سرعة: 0.0 م/ث'],
  ])('age, count and speed: %s', (_, bestFixAt, ms, lastSpeed, details) => {
    const shown = fixStatus(
      state({ best: fix(32.88, 13.19, { accuracy: 7.25 }), bestFixAt, sampleCount: 4, lastSpeed }),
      later(ms),
    )!;
    // The trailing space is part of the expected text, and 7.25 rounds up to 7.3.
    expect(shown.accuracy).toBe('دقة GPS: 7.3 م ');
    expect(shown.details).toBe(details);
  });
});

describe('the actions', () => {
  // The three accuracies fall on either side of the limits 20 and 50, one for each grade.
  const good = fix(32.88, 13.19, { accuracy: 12 });
  const medium = fix(32.88, 13.19, { accuracy: 35 });
  const poor = fix(32.88, 13.19, { accuracy: 70 });
  const selection = { lat: 32.9, lng: 13.2 };
  const sending = { done: false, queued: false };

  // The cases fix an order of precedence: done first, then a manual selection, then the grade of
  // the fix. The poor fix that alone gives 'retry' gives 'manual' once a position is picked by
  // hand. Confirming a medium fix keeps the kind 'gps' and just clears askMedium.
  it.each([
    [
      'sent',
      state({ best: good }),
      { done: true, queued: false },
      { kind: 'done', text: 'تم الإرسال. بانتظار موافقة الإدارة.' },
    ],
    [
      'queued',
      state({ best: good }),
      { done: true, queued: true },
      { kind: 'done', text: 'تم الحفظ محلياً — سيُرسل تلقائياً عند توفر الاتصال.' },
    ],
    [
      'a manual selection whatever the fix',
      state({ best: poor, manualSelection: selection }),
      sending,
      { kind: 'manual' },
    ],
    ['a manual selection without a fix', state({ manualSelection: selection }), sending, { kind: 'manual' }],
    ['no fix', state(), sending, { kind: 'none' }],
    ['a poor fix', state({ best: poor }), sending, { kind: 'retry' }],
    ['a medium fix not yet confirmed', state({ best: medium }), sending, { kind: 'gps', askMedium: true }],
    [
      'a medium fix confirmed',
      state({ best: medium, mediumConfirmed: true }),
      sending,
      { kind: 'gps', askMedium: false },
    ],
    ['a good fix', state({ best: good }), sending, { kind: 'gps', askMedium: false }],
  ])('%s', (_, current, outcome, expected) => {
    expect(reverifyActions(current, outcome)).toEqual(expected);
  });
});
