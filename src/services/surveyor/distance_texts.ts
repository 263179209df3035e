import { _fmtDistance } from '../../shared/distance_text';
import type { CaptureQuestion } from './capture_question';

/** From this distance on, a manual position is likely at the wrong shop and must be confirmed. */
export const FAR_FROM_GPS_M = 1000;
const NEAR_GPS_M = 15;

/** The remark under a manual selection `d` metres from the best fix; `warning` shows it in red. */
export function manualDistanceRemark(d: number): { text: string; warning: boolean } {
  const distance = _fmtDistance(d);
  if (d >= FAR_FROM_GPS_M) {
    return {
      text: `⚠ الموقع الجديد يبعد ${distance} عن GPS الحالي — تأكد أنك تقف عند المتجر الصحيح.`,
      warning: true,
    };
  }
  if (d > NEAR_GPS_M) return { text: `تم تعديل الموقع يدوياً — ${distance} من GPS.`, warning: false };
  return { text: `قريب من GPS (${distance}).`, warning: false };
}

/** The question a far manual selection must pass before it is sent; none when it is close enough. */
export function farSelectionQuestion(d: number): CaptureQuestion | null {
  if (d < FAR_FROM_GPS_M) return null;
  return {
    title: 'تنبيه — فرق كبير في المسافة',
    text: `الموقع المحدد يبعد ${_fmtDistance(d)} عن GPS الحالي. تأكد أنك تقف عند المتجر الصحيح قبل التأكيد.`,
    cancel: 'إلغاء',
    confirm: 'نعم، متأكد',
  };
}
