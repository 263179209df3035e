/** Rules every sale must keep; each passes silently or raises a `WorkflowInvariantViolation`. */

export class WorkflowInvariantViolation extends Error {
  override readonly name = 'WorkflowInvariantViolation';

  /** `message` is Arabic and is shown to the driver as it stands. */
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `WorkflowInvariantViolation(${this.code}): ${this.message}`;
  }
}

const FAKE_STORE_IDS = ['walk-in-customer', 'cash', 'cash-customer', 'anonymous', 'walk_in_cash', ''];
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function _isUuid(text: string): boolean {
  let candidate = text.trim();
  if (candidate.startsWith('{') && candidate.endsWith('}')) candidate = candidate.slice(1, -1);
  return UUID.test(candidate);
}

const present = (value: string | null | undefined): value is string => value !== null && value !== undefined;

/** I2: selling needs an open load. */
export function requireOpenLoad(loadId: string | null | undefined): asserts loadId is string {
  if (!present(loadId) || loadId === '') {
    throw new WorkflowInvariantViolation(
      'I2',
      'لا توجد حمولة مفتوحة (OPEN load). أكمل عملية التحميل في المعرض قبل البيع.',
    );
  }
}

/** I3: every invoice belongs to a load. */
export function requireValidInvoiceLoadId(loadId: string | null | undefined): asserts loadId is string {
  if (!present(loadId) || loadId === '') {
    throw new WorkflowInvariantViolation(
      'I3',
      'كل فاتورة يجب أن ترتبط بحمولة صالحة (load_id). لا يمكن إصدار الفاتورة بدون حمولة.',
    );
  }
}

/** I4: a cash customer has no shop id rather than a made-up one. */
export function requireNoFakeStoreId(storeId: string | null | undefined): void {
  if (!present(storeId)) return;
  if (_isUuid(storeId) && !FAKE_STORE_IDS.includes(storeId.toLowerCase())) return;
  throw new WorkflowInvariantViolation(
    'I4',
    `مبيعات النقدية لا يجوز أن ترسل معرّف متجر وهمي (${storeId}). استخدم store_id=null للعميل النقدي.`,
  );
}

/** I6: what is not paid now must be owed by a real shop. */
export function requireStoreForCredit(
  paymentType: string,
  storeId: string | null | undefined,
  remainingMinor: number,
): void {
  if (paymentType.toUpperCase() !== 'CREDIT' && remainingMinor <= 0) return;
  if (present(storeId) && storeId.trim() !== '') return;
  throw new WorkflowInvariantViolation(
    'I6',
    'لا يمكن البيع بالآجل أو بالدفع الجزئي لعميل عابر. اختر متجراً لهذه الفاتورة لتسجيل المتبقي عليه.',
  );
}
