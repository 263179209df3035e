/**
 * The words for a shop's location check, the same on the surveyor's phone and in the office: staff on
 * both sides must read one status the same way.
 */
export const VERIFY_STATUS_WORDS = {
  VERIFIED: 'معتمد',
  PENDING_ADMIN: 'بانتظار موافقة الإدارة',
  REJECTED: 'مرفوض',
  /** Its position never checked. */
  NONE: 'لم يتم التحقق',
} as const;

export const CAPTURE_KIND_WORDS = {
  INITIAL: 'تسجيل أولي',
  REVERIFY: 'إعادة تحقق',
} as const;
