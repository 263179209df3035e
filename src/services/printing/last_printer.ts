import type { KeyValueStore } from '../../device/key_value_store';
import type { BondedDevice } from '../../device/printer_link';
import { PrintPacing } from './print_pacing';

const KEY = 'last_printer';

/** A printer as remembered: the device and the pacing its test print showed it keeps up with. */
export type RememberedPrinter = BondedDevice & { pacing: PrintPacing };

/** The printer the last receipt printed on: the next print goes there without asking. */
export class LastPrinter {
  constructor(private readonly store: KeyValueStore) {}

  /** Null when none has printed yet or the stored text is not a printer; normal pacing unless chosen. */
  async read(): Promise<RememberedPrinter | null> {
    const text = await this.store.read(KEY);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null) return null;
      const { name, address, pacing } = value as Record<string, unknown>;
      if (typeof address !== 'string' || address === '' || typeof name !== 'string') return null;
      return { name, address, pacing: pacing === PrintPacing.fast ? PrintPacing.fast : PrintPacing.normal };
    } catch {
      return null;
    }
  }

  remember(device: BondedDevice, pacing: PrintPacing): Promise<void> {
    return this.store.write(KEY, JSON.stringify({ name: device.name, address: device.address, pacing }));
  }
}
