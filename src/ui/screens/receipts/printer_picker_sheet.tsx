/*
 * Lets the driver pick a paired Bluetooth printer from a bottom sheet. On mount it checks the
 * permission and then reads the paired devices, and the outcome becomes one Listing that
 * PickerListing draws. A tapped device goes to onSelected, as does one granted through
 * requestPrinter where the platform offers that. The sheet stays open until it is dismissed or the
 * caller unmounts it.
 */
import { IonButton, IonIcon, IonItem, IonModal, IonSpinner } from '@ionic/react';
import { addOutline, bluetoothOutline, chevronBackOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { IonLabel, IonList } from '../../ionic_on_demand';
import type { BondedPrinter, PrinterDirectory } from './printer_directory';
import './receipts.css';

/**
 * onSelected doesn't close the sheet, so a caller that is done with it has to unmount it.
 * onDismiss comes after the modal has gone.
 */
export interface PrinterPickerSheetProps {
  printers: PrinterDirectory;
  onSelected(device: BondedPrinter): void;
  onDismiss(): void;
}

/**
 * One value for the whole sheet, so a spinner, a warning and a list can't show together. An empty
 * device list is still 'devices', not an error.
 */
type Listing =
  | { kind: 'loading' }
  | { kind: 'permission-missing' }
  | { kind: 'error'; text: string }
  | { kind: 'devices'; devices: BondedPrinter[] };

const LINK_FAILED = 'تعذر الوصول للبلوتوث. تأكد من تفعيله.';

const PERMISSION_HINT =
  'صلاحية البلوتوث غير ممنوحة.\n\nامنح التطبيق صلاحية الأجهزة القريبة من:\nالإعدادات → التطبيقات → Kavenor → الأذونات → الأجهزة القريبة';

/** The paired printers as the link reports them; the driver taps one. Mount it to show it. */
export function PrinterPickerSheet({ printers, onSelected, onDismiss }: PrinterPickerSheetProps) {
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });

  // Runs again when a different printers object is passed, so a caller that builds a new one on
  // each render would repeat the query each time.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow answer from an earlier
    // directory can't overwrite a newer one or reach an unmounted sheet.
    let current = true;
    const settle = (next: Listing) => {
      if (current) setListing(next);
    };
    (async () => {
      try {
        // The paired devices are requested only once the permission is there; without it the run
        // ends here with the hint.
        if (!(await printers.isPermissionGranted())) return settle({ kind: 'permission-missing' });
        settle({ kind: 'devices', devices: await printers.getBondedPrinters() });
      } catch {
        // Catches a failure of either call, the permission check included.
        settle({ kind: 'error', text: LINK_FAILED });
      }
    })();
    return () => {
      current = false;
    };
  }, [printers]);

  // Taken off the object and called on its own, so an implementation must not rely on `this`.
  const requestPrinter = printers.requestPrinter;
  const askForPrinter = async () => {
    if (requestPrinter === null) return;
    try {
      // Nothing is awaited before this call, so it still runs within the tap; browsers open a
      // device chooser only on a user's action.
      const device = await requestPrinter();
      // A newly granted printer counts as chosen at once and is not added to the list first. Null
      // leaves the sheet as it was.
      if (device !== null) onSelected(device);
    } catch {
      // Replaces the list with the warning, but the add button also shows for an error, so the
      // driver can try again.
      setListing({ kind: 'error', text: LINK_FAILED });
    }
  };

  return (
    <IonModal
      isOpen
      className="printer-picker"
      aria-label="اختر الطابعة الحرارية"
      breakpoints={[0, 0.35, 0.6]}
      initialBreakpoint={0.35}
      handle
      onDidDismiss={onDismiss}
      data-testid="printer-picker"
    >
      <div className="printer-picker-body">
        <h2 className="printer-picker-title">اختر الطابعة الحرارية</h2>
        <p className="printer-picker-subtitle">الأجهزة المقترنة عبر البلوتوث</p>
        <PickerListing listing={listing} unavailableText={printers.unavailableText} onSelected={onSelected} />
        {requestPrinter !== null && listing.kind !== 'loading' && listing.kind !== 'permission-missing' && (
          <IonButton
            expand="block"
            fill="outline"
            className="printer-picker-add"
            onClick={() => void askForPrinter()}
            data-testid="printer-add"
          >
            <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
            إضافة طابعة مقترنة
          </IonButton>
        )}
      </div>
    </IonModal>
  );
}

/**
 * Draws exactly one listing; the add button stays in the sheet, below whatever is returned here.
 */
function PickerListing({
  listing,
  unavailableText,
  onSelected,
}: {
  listing: Listing;
  unavailableText: string | null;
  onSelected(device: BondedPrinter): void;
}) {
  switch (listing.kind) {
    case 'loading':
      return <IonSpinner className="printer-picker-spinner" aria-label="جاري البحث عن الطابعات" />;
    case 'permission-missing':
      return <p className="printer-picker-warning">{PERMISSION_HINT}</p>;
    case 'error':
      return <p className="printer-picker-warning">{listing.text}</p>;
    case 'devices':
      if (listing.devices.length === 0) {
        // On a platform that reaches no real printer, its reason takes the place of the pairing
        // advice, which would not help there. When devices are listed, the same text appears as a
        // note under them.
        if (unavailableText !== null) return <p className="printer-picker-warning">{unavailableText}</p>;
        return (
          <p className="printer-picker-empty">
            {'لا توجد أجهزة بلوتوث مقترنة.\nقم بإقران الطابعة من إعدادات الجهاز.'}
          </p>
        );
      }
      return (
        <>
          <IonList lines="full" className="printer-picker-list">
            {listing.devices.map((device) => (
              <IonItem
                key={device.address}
                button
                detail={false}
                data-testid="printer-choice"
                onClick={() => onSelected(device)}
              >
                <IonIcon slot="start" icon={bluetoothOutline} aria-hidden="true" />
                <IonLabel>
                  {/* An address reads left to right; a name takes its own direction. */}
                  <h3>
                    {device.name === '' ? <bdi dir="ltr">{device.address}</bdi> : <bdi>{device.name}</bdi>}
                  </h3>
                  <p dir="ltr" className="printer-picker-address">
                    {device.address}
                  </p>
                </IonLabel>
                <IonIcon slot="end" icon={chevronBackOutline} aria-hidden="true" />
              </IonItem>
            ))}
          </IonList>
          {unavailableText !== null && <p className="printer-picker-note">{unavailableText}</p>}
        </>
      );
  }
}

/** A printer's name, or its MAC address when it has none. */
export function printerLabel(device: BondedPrinter): string {
  // Follows the same rule as the heading in the list, but as a plain string: a caller that puts it
  // in right-to-left text has to isolate the address itself.
  return device.name === '' ? device.address : device.name;
}
