import type { KeyValueStore } from '../../device/key_value_store';
import type { BondedDevice } from '../../device/printer_link';

const KEY = 'last_printer';

/** The printer the last receipt printed on: the next print goes there without asking. */
export class LastPrinter {
  constructor(private readonly store: KeyValueStore) {}

  /** Null when none has printed yet or the stored text is not a printer. */
  async read(): Promise<BondedDevice | null> {
    const text = await this.store.read(KEY);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null) return null;
      const { name, address } = value as Record<string, unknown>;
      if (typeof address !== 'string' || address === '' || typeof name !== 'string') return null;
      return { name, address };
    } catch {
      return null;
    }
  }

  remember(device: BondedDevice): Promise<void> {
    return this.store.write(KEY, JSON.stringify({ name: device.name, address: device.address }));
  }
}
