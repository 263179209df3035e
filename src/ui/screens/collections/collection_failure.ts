/*
 * Turns whatever a collection attempt threw into one Arabic sentence for the driver, testing the
 * known exception types in turn and ending in a general message.
 */
import {
  CollectionPaymentFailedException,
  InvalidCollectionException,
  NoInvoicesToCollectException,
} from '../../../services/collections/collection_exceptions';
import { overOwedText } from './collection_amount';

export const NO_AMOUNT_MESSAGE = 'الرجاء إدخال مبلغ صحيح للتحصيل';

/** A failed collection in the driver's words; the exception's own text is for the log. */
export function collectionFailureText(error: unknown): string {
  // Without an owed figure there is no maximum to name, so the error goes on to the checks below.
  if (error instanceof InvalidCollectionException && error.owedMinor !== null) {
    return `فشل تسجيل التحصيل: ${overOwedText(error.owedMinor)}`;
  }
  if (error instanceof NoInvoicesToCollectException) return NO_AMOUNT_MESSAGE;
  if (error instanceof CollectionPaymentFailedException) {
    return 'فشل تسجيل التحصيل: الفاتورة غير متاحة للتحصيل على هذا الهاتف. حدّث القائمة وحاول مرة أخرى.';
  }
  return 'فشل تسجيل التحصيل. حاول مرة أخرى.';
}
