/*
 * Pins the distances at which the wording about a manually chosen position changes.
 */
import { describe, expect, it } from 'vitest';
import { farSelectionQuestion, manualDistanceRemark } from './distance_texts';

describe('manualDistanceRemark', () => {
  // 15 and 15.2 both print as 15 m but get different remarks, since the limit is compared with the
  // unrounded distance. At 1000 the warning starts and the text turns to kilometres.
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
