import {
  IDX_STOCK_MOVEMENT_LOAD,
  IDX_STOCK_MOVEMENT_UUID,
  IDX_TRUCK_LOADS_DRIVER,
  SETTLEMENT_REPORTS,
  SETTLEMENT_VERIFICATION_STATUS,
  STOCK_MOVEMENTS,
  TRUCK_LOADS,
} from '../../data/local/schema';
import type { Clock } from '../../device/clock';
import type { Database } from '../../device/database';
import type { Uuid } from '../../device/uuid';
import { InvalidArgumentError } from '../../shared/errors';
import { localDateOf, localIso } from '../../shared/local_time';
import { remainingStock } from './stock_journal';
import {
  type LoadItemInput,
  OpenLoadExistsException,
  type TruckLoad,
  type TruckLoadRow,
  TruckLoadStatus,
  truckLoadFromRow,
} from './truck_load';

export type CostPriceLookup = (productId: string) => Promise<number>;

/** A line of an opening load with the unit cost its LOAD movement records. */
export interface CostedLoadItem extends LoadItemInput {
  unitCost: number;
}

function validateLoadItems(items: readonly LoadItemInput[]): void {
  if (items.length === 0) throw new InvalidArgumentError('Must load at least one product');
  for (const item of items) {
    if (!Number.isSafeInteger(item.loadedQty)) {
      throw new InvalidArgumentError(
        `Loaded quantity of ${item.productId} is not a whole number: ${item.loadedQty}`,
      );
    }
  }
}

const OPEN_LOAD_OF_DRIVER =
  "SELECT id, driver_id, date, status, load_uuid, settled_at FROM truck_loads WHERE driver_id = ? AND status = 'OPEN' LIMIT 1";

/** Opens a driver's daily load and writes its opening stock into the movement journal. */
export class TruckManagerService {
  constructor(
    private readonly db: Database,
    private readonly getCostPrice: CostPriceLookup,
    private readonly clock: Clock,
    private readonly uuid: Uuid,
  ) {}

  async initialize(): Promise<void> {
    for (const sql of [
      TRUCK_LOADS,
      IDX_TRUCK_LOADS_DRIVER,
      STOCK_MOVEMENTS,
      IDX_STOCK_MOVEMENT_LOAD,
      IDX_STOCK_MOVEMENT_UUID,
      SETTLEMENT_REPORTS,
    ]) {
      await this.db.run(sql);
    }
    try {
      await this.db.run(SETTLEMENT_VERIFICATION_STATUS);
    } catch {
      // The start-up pass has already added it.
    }
  }

  async startDailyLoad(driverId: string, items: readonly LoadItemInput[]): Promise<TruckLoad> {
    validateLoadItems(items);
    const costs = new Map<string, number>();
    for (const item of items) costs.set(item.productId, await this.lookUpCost(item.productId));
    return this.db.transaction((tx) =>
      this.openLoadWithin(
        tx,
        driverId,
        items.map((item) => ({ ...item, unitCost: costs.get(item.productId) ?? 0 })),
      ),
    );
  }

  /**
   * Opens the load on `tx`, an open transaction of the caller's, with unit costs the caller knows:
   * the caller's other writes and the load commit or vanish together.
   */
  async openLoadWithin(tx: Database, driverId: string, items: readonly CostedLoadItem[]): Promise<TruckLoad> {
    validateLoadItems(items);
    const createdAt = localIso(this.clock.now());
    const load: TruckLoad = {
      id: this.uuid.v4(),
      driverId,
      date: localDateOf(createdAt),
      status: TruckLoadStatus.open,
      loadUuid: this.uuid.v4(),
    };
    if ((await tx.query(OPEN_LOAD_OF_DRIVER, [driverId])).length > 0) {
      throw new OpenLoadExistsException(driverId);
    }
    await tx.run('INSERT INTO truck_loads (id, driver_id, date, status, load_uuid) VALUES (?, ?, ?, ?, ?)', [
      load.id,
      load.driverId,
      load.date,
      load.status,
      load.loadUuid,
    ]);
    for (const item of items) {
      await tx.run(
        `INSERT INTO stock_movements (id, load_id, product_id, type, quantity, unit_cost, uuid, created_at)
         VALUES (?, ?, ?, 'LOAD', ?, ?, ?, ?)`,
        [this.uuid.v4(), load.id, item.productId, item.loadedQty, item.unitCost, this.uuid.v4(), createdAt],
      );
    }
    return load;
  }

  async getOpenLoad(driverId: string): Promise<TruckLoad | null> {
    const [row] = await this.db.query<TruckLoadRow>(OPEN_LOAD_OF_DRIVER, [driverId]);
    return row ? truckLoadFromRow(row) : null;
  }

  /** What is left on the truck of one product in one load, from the journal. */
  getRemainingStock(loadId: string, productId: string): Promise<number> {
    return remainingStock(this.db, loadId, productId);
  }

  private async lookUpCost(productId: string): Promise<number> {
    try {
      const cost = await this.getCostPrice(productId);
      return Number.isSafeInteger(cost) && cost > 0 ? cost : 0;
    } catch {
      return 0;
    }
  }
}
