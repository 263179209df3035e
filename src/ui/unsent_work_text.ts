import type { UnsentWork } from '../services/sync/unsent_work';

/** The warning shown before the driver leaves or closes the day with work still on the phone; null when none is. */
export function unsentWorkText({
  invoices,
  queueRows,
}: Pick<UnsentWork, 'invoices' | 'queueRows'>): string | null {
  if (invoices === 0 && queueRows === 0) return null;
  const parts: string[] = [];
  if (invoices > 0) parts.push(`فواتير: ${invoices}`);
  if (queueRows > 0) parts.push(`سجلات أخرى: ${queueRows}`);
  return `لم تصل إلى المركز بعد (${parts.join('، ')}). اتصل بالإنترنت وانتظر المزامنة قبل المتابعة إن أمكن.`;
}
