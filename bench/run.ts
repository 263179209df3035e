/** npm run bench [-- NAME …]: runs the benchmarks and prints one closing line each. */
import { type AuditResult, type BenchResult, closingLine, type SizeResult } from './bench_kit';
import { cartAddWebBench } from './cart_add_web_bench';
import { cartTapPhoneBench } from './cart_tap_phone_bench';
import { checkoutBench } from './checkout_bench';
import { checkoutGrowthBench } from './checkout_growth_bench';
import { checkoutWebBench } from './checkout_web_bench';
import { coldStartBench } from './cold_start_bench';
import { dashboardRefreshBench } from './dashboard_refresh_bench';
import { deviceYearBench } from './device_year_bench';
import { deviceYearWebBench } from './device_year_web_bench';
import { initialJsBench } from './initial_js_bench';
import { lighthouseBench } from './lighthouse_bench';
import { nodeAdapterBench } from './node_adapter_bench';
import { photoWatermarkWebBench } from './photo_watermark_web_bench';
import { posCheckoutWebBench } from './pos_checkout_web_bench';
import { printTransferWebBench } from './print_transfer_web_bench';
import { receiptBandsWebBench } from './receipt_bands_web_bench';
import { receiptPrintWebBench } from './receipt_print_web_bench';
import { receiptSettlePhoneBench } from './receipt_settle_phone_bench';
import { startupBench } from './startup_bench';
import { syncUploadBench } from './sync_upload_bench';
import { syncWebBench } from './sync_web_bench';
import { webAdapterBench } from './web_adapter_bench';

/**
 * Times, sizes and audits all go through closingLine, so the loop below needs no case for each
 * kind.
 */
type Result = BenchResult | SizeResult | AuditResult;
/**
 * The keys are the names the command line accepts, and their order is the order of a run that
 * names none.
 */
const BENCHES: Record<string, () => Promise<Result | Result[]>> = {
  startup: startupBench,
  'adapter-node': nodeAdapterBench,
  'adapter-web': webAdapterBench,
  checkout: checkoutBench,
  'checkout-growth': checkoutGrowthBench,
  'cart-add-web': cartAddWebBench,
  'checkout-web': checkoutWebBench,
  'device-year': deviceYearBench,
  'device-year-web': deviceYearWebBench,
  'sync-upload': syncUploadBench,
  'sync-web': syncWebBench,
  'dashboard-refresh': dashboardRefreshBench,
  'receipt-print-web': receiptPrintWebBench,
  'print-transfer-web': printTransferWebBench,
  'receipt-bands-web': receiptBandsWebBench,
  'photo-watermark-web': photoWatermarkWebBench,
  'pos-checkout-web': posCheckoutWebBench,
  'cold-start': coldStartBench,
  'initial-js': initialJsBench,
  lighthouse: lighthouseBench,
  'cart-tap-phone': cartTapPhoneBench,
  'receipt-settle-phone': receiptSettlePhoneBench,
};

/** Names that stand for several benchmarks: `phone` is everything measured at a phone's CPU. */
const GROUPS: Record<string, readonly string[]> = {
  phone: ['cold-start', 'cart-tap-phone', 'receipt-settle-phone'],
};

/**
 * A group name gives way to its members; other names pass through, unknown ones included, for the
 * check below. Repeats stay: `phone cold-start` becomes cold-start, cart-tap-phone,
 * receipt-settle-phone, cold-start, so cold-start runs twice.
 */
const asked = process.argv.slice(2).flatMap((name) => GROUPS[name] ?? [name]);
const unknown = asked.filter((name) => !(name in BENCHES));
// Checked before the first benchmark starts, so a mistyped last name doesn't cost the runs before
// it. Status 2 tells this apart from the 1 of a missed target.
if (unknown.length > 0) {
  const known = [...Object.keys(BENCHES), ...Object.keys(GROUPS)];
  console.error(`unknown benchmark: ${unknown.join(', ')}; known: ${known.join(', ')}`);
  process.exit(2);
}
let missed = false;
// Each benchmark is awaited before the next starts, so two never compete for the machine. One that
// throws ends the run, as nothing here catches it.
for (const name of asked.length > 0 ? asked : Object.keys(BENCHES)) {
  // Wrapping and flattening one level makes a lone result and an array the same kind of list.
  for (const result of [await BENCHES[name]!()].flat()) {
    const line = closingLine(result);
    // The verdict is read off the end of the printed text, so closingLine's wording decides the
    // exit status. Once set it stays set, and later lines still print.
    missed ||= line.endsWith('MISS');
    console.log(line);
  }
}
process.exit(missed ? 1 : 0);
