/*
 * Checks the distance texts on both sides of their 15 m and 1000 m bounds.
 */
import { describe, expect, it } from 'vitest';
import { _fmtDistance, farSelectionQuestion, manualDistanceRemark } from './distance_texts';

describe('_fmtDistance', () => {
  // The unit is chosen from the unrounded metres, then toFixed rounds: 1049 gives 1.049 and shows
  // 1.0, while 1250 gives 1.25 and shows 1.3.
  it.each([
    [0, '0 م'],
    [15.4, '15 م'],
    [999, '999 م'],
    [999.4, '999 م'],
    [1000, '1.0 كم'],
    [1049, '1.0 كم'],
    [1250, '1.3 كم'],
    [12_345, '12.3 كم'],
  ])('%d m → %s', (d, text) => {
    expect(_fmtDistance(d)).toBe(text);
  });
});

describe('manualDistanceRemark', () => {
  // The near bound is inclusive and compares the raw value, so 15 and 15.2 both print 15 m but get
  // different remarks.
  it.each([
    [0, 'قريب من GPS (0 م).', false],
    [15, 'قريب من GPS (15 م).', false],
    [15.2, 'تم تعديل الموقع يدوياً — 15 م من GPS.', false],
    [999, 'تم تعديل الموقع يدوياً — 999 م من GPS.', false],
    [1000, '⚠ الموقع الجديد يبعد 1.0 كم عن GPS الحالي — تأكد أنك تقف عند المتجر الصحيح.', true],
  ])('%d m', (d, text, warning) => {
    expect(manualDistanceRemark(d)).toEqual({ text, warning });
  });
});

describe('farSelectionQuestion', () => {
  it('is asked from 1000 m on, not at 999 m', () => {
    expect(farSelectionQuestion(999)).toBeNull();
    expect(farSelectionQuestion(1000)).toEqual({
      title: 'تنبيه — فرق كبير في المسافة',
      text: 'الموقع المحدد يبعد 1.0 كم عن GPS الحالي. تأكد أنك تقف عند المتجر الصحيح قبل التأكيد.',
      cancel: 'إلغاء',
      confirm: 'نعم، متأكد',
    });
  });
});
