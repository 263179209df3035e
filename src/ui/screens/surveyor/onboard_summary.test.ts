/*
 * Pins the row builders of the shop onboarding to exact label and value pairs, order and spacing
 * included. Plain objects go in and arrays come out, so no rendering is involved. One group varies
 * a saved shop by emptying fields; the other feeds one fix through three capture states.
 */
import { describe, expect, it } from 'vitest';
import { confirmationRows, savedRows } from './onboard_summary';

describe('the saved view rows', () => {
  const saved = {
    storeName: 'سوبر ماركت الأمل',
    ownerName: 'خالد',
    phone: '0921234567',
    categoryLabel: 'سوبر ماركت',
    coordinates: '32.88721, 13.19135',
    photosPending: false,
  };

  it('lists the shop, owner, phone, category and coordinates in that order', () => {
    expect(savedRows(saved)).toEqual([
      ['المتجر', 'سوبر ماركت الأمل'],
      ['المالك', 'خالد'],
      ['الهاتف', '0921234567'],
      ['التصنيف', 'سوبر ماركت'],
      ['الإحداثيات', '32.88721, 13.19135'],
    ]);
  });

  // Spreading over `saved` changes just the two emptied fields: the category row disappears, while
  // the owner row stays with a dash.
  it('leaves out an empty category and shows a missing value as a dash', () => {
    expect(savedRows({ ...saved, categoryLabel: '', ownerName: '' })).toEqual([
      ['المتجر', 'سوبر ماركت الأمل'],
      ['المالك', '—'],
      ['الهاتف', '0921234567'],
      ['الإحداثيات', '32.88721, 13.19135'],
    ]);
  });
});

describe('the confirmation before saving', () => {
  const best = {
    latitude: 32.8872149,
    longitude: 13.191345,
    accuracy: 8.25,
    speed: 0,
    timestamp: new Date(),
    isMock: false,
  };

  // The weak fix carries accuracy 42 beside a `best` of 8.25, so "42.0" proves the row reads the
  // point's own accuracy. 8.25 itself shows as 8.3, since toFixed(1) takes the larger on a tie.
  it.each([
    [
      'a GPS fix',
      { best, accuracy: 8.25, confirmedByUser: false, manualSelection: null },
      [
        ['دقة GPS', '8.3 م'],
        ['الإحداثيات', '32.88721, 13.19135'],
        ['المصدر', 'GPS'],
      ],
    ],
    [
      'a confirmed weak fix',
      { best, accuracy: 42, confirmedByUser: true, manualSelection: null },
      [
        ['دقة GPS', '42.0 م'],
        ['الإحداثيات', '32.88721, 13.19135'],
        ['المصدر', 'GPS (تأكيد) '],
      ],
    ],
    [
      'a manual selection, whatever the fix',
      { best, accuracy: 80, confirmedByUser: false, manualSelection: { lat: 32.9, lng: 13.123456 } },
      [
        ['الموقع', '32.90000, 13.12346'],
        ['المصدر', 'تحديد يدوي على الخريطة'],
      ],
    ],
  ])('%s', (_case, point, rows) => {
    expect(confirmationRows(point)).toEqual(rows);
  });
});
