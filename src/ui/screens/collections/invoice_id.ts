/** An invoice's id as the driver reads it: its first 8 characters. */
export function shortInvoiceId(invoiceId: string): string {
  return invoiceId.slice(0, 8);
}
