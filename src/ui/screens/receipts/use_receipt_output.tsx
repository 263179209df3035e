import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { RememberedPrinter } from '../../../services/printing/last_printer';
import { PrintPacing } from '../../../services/printing/print_pacing';
import type { PrintResult } from '../../../services/printing/thermal_image_printer';
import type { PrintableReceipt } from '../../../services/receipts/printable_receipt';
import type { VirtualPrintJob } from '../../../shared/virtual_print_job';
import { useShellServices } from '../../shell/shell_services';
import { useMounted } from '../../use_mounted';
import { PrintedPaperSheet } from './printed_paper_sheet';
import type { BondedPrinter } from './printer_directory';
import { PrinterPickerSheet, printerLabel } from './printer_picker_sheet';
import { PrintingDialog } from './printing_dialog';
import type { ReceiptTools } from './receipt_tools';

export interface ReceiptOutput {
  /** Null until the receipt code has loaded. */
  tools: ReceiptTools | null;
  /** Why the receipt code could not load, once it failed. */
  loadError: unknown;
  /**
   * Prints on the printer that printed last, else (or when `choose`) on one the driver picks; null
   * when he closes the picker. A printer that printed is remembered, with the pacing it had.
   */
  print(receipt: PrintableReceipt, choose?: boolean): Promise<PrintResult | null>;
  /** The remembered printer's name (its address when it has none); null before any has printed. */
  lastPrinterLabel: string | null;
  /** The remembered printer's pacing; null before any has printed. */
  pacing: PrintPacing | null;
  /** Keeps `pacing` for the remembered printer. */
  choosePacing(pacing: PrintPacing): Promise<void>;
  share(how: 'shareImage' | 'sharePdf', data: PrintableReceipt): Promise<void>;
  /** The picker, the printing dialog and the virtual printer's paper: render them beside the page. */
  overlays: ReactNode;
}

/**
 * Printing and sharing a receipt: loads the receipt code, asks for the printer, shows the printing
 * dialog while the job runs, and shows what a virtual printer printed.
 */
export function useReceiptOutput(): ReceiptOutput {
  const { receipts } = useShellServices();
  const mounted = useMounted();
  const [tools, setTools] = useState<ReceiptTools | null>(null);
  const [loadError, setLoadError] = useState<unknown>(null);
  const [printingOn, setPrintingOn] = useState<string | null>(null);
  const [paper, setPaper] = useState<VirtualPrintJob | null>(null);
  // The open picker's answer; the sheet is shown while it is set.
  const [choose, setChoose] = useState<((device: BondedPrinter | null) => void) | null>(null);
  const chosen = useRef(false);
  const [lastPrinter, setLastPrinter] = useState<RememberedPrinter | null>(null);

  useEffect(() => {
    let current = true;
    let stopPaper: (() => void) | null = null;
    receipts()
      .then((loaded) => {
        if (!current) return;
        setTools(loaded);
        loaded.lastPrinter
          .read()
          .then((device) => {
            if (current) setLastPrinter(device);
          })
          .catch(() => undefined);
        stopPaper = loaded.onVirtualPaper?.((job) => setPaper(job)) ?? null;
      })
      .catch((error: unknown) => {
        if (current) setLoadError(error);
      });
    return () => {
      current = false;
      stopPaper?.();
    };
  }, [receipts]);

  const print = useCallback(
    async (receipt: PrintableReceipt, choose = false) => {
      if (!tools) return null;
      chosen.current = false;
      const device =
        (!choose && lastPrinter) ||
        (await new Promise<BondedPrinter | null>((resolve) => setChoose(() => resolve)));
      if (device === null) return null;
      // Another printer starts at the fixed pauses until its own test print shows it keeps up.
      const pacing = device.address === lastPrinter?.address ? lastPrinter.pacing : PrintPacing.normal;
      setPrintingOn(printerLabel(device));
      try {
        const result = await tools.print(receipt, device.address, pacing);
        if (result.success) {
          setLastPrinter({ name: device.name, address: device.address, pacing });
          // Not remembering only means asking again next time.
          await tools.lastPrinter.remember(device, pacing).catch(() => undefined);
        }
        return result;
      } finally {
        if (mounted.current) setPrintingOn(null);
      }
    },
    [tools, lastPrinter],
  );

  const choosePacing = useCallback(
    async (pacing: PrintPacing) => {
      if (!tools || !lastPrinter) return;
      setLastPrinter({ ...lastPrinter, pacing });
      await tools.lastPrinter.remember(lastPrinter, pacing);
    },
    [tools, lastPrinter],
  );

  const share = useCallback(
    async (how: 'shareImage' | 'sharePdf', data: PrintableReceipt) => {
      if (tools) await tools[how](data);
    },
    [tools],
  );

  // Choosing unmounts the sheet, which then reports its dismissal too: only the first answer counts.
  const answer = (device: BondedPrinter | null) => {
    if (chosen.current) return;
    chosen.current = true;
    setChoose(null);
    choose?.(device);
  };

  const overlays = (
    <>
      {choose && tools && (
        <PrinterPickerSheet
          printers={tools.printers}
          onSelected={(device) => answer(device)}
          onDismiss={() => answer(null)}
        />
      )}
      {printingOn !== null && <PrintingDialog label={printingOn} />}
      {paper && <PrintedPaperSheet job={paper} onClose={() => setPaper(null)} />}
    </>
  );

  const lastPrinterLabel = lastPrinter ? printerLabel(lastPrinter) : null;
  return {
    tools,
    loadError,
    print,
    lastPrinterLabel,
    pacing: lastPrinter?.pacing ?? null,
    choosePacing,
    share,
    overlays,
  };
}
