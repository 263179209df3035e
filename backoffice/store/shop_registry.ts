import type BetterSqlite3 from 'better-sqlite3';
import type { NewCapture, ShopCapturesStore } from './shop_captures';
import type { NewShop, ShopsStore } from './shops';

/** A new shop with the position recorded when it was registered. */
export interface ShopRegistration {
  shop: NewShop;
  initial: Omit<NewCapture, 'storeId' | 'kind'>;
}

/** Registers shops: the shop and its INITIAL capture together, or neither. */
export class ShopRegistry {
  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly shops: ShopsStore,
    private readonly captures: ShopCapturesStore,
  ) {}

  /** The INITIAL capture's id; null, and nothing stored, when the shop's id or sync id is stored already. */
  register(registration: ShopRegistration, now: number): string | null {
    return this.db.transaction(() => {
      if (!this.shops.create(registration.shop, now)) return null;
      const initial = { ...registration.initial, storeId: registration.shop.id, kind: 'INITIAL' as const };
      return this.captures.record(initial, now).id;
    })();
  }
}
