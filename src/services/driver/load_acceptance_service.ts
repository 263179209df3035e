import type { Clock } from '../../device/clock';
import type { Database } from '../../device/database';
import { localIso } from '../../shared/local_time';
import type { TruckLoad } from '../truck/truck_load';
import type { TruckManagerService } from '../truck/truck_manager_service';
import { requireOpenLoad, WorkflowInvariantViolation } from '../workflow/invariants';
import { type AllocatedLine, allocatedLineOf } from './allocated_line';
import { type Json, RouteParseError } from './route_models';

/** The server's side of accepting a load: the handshake that starts the route and allocates stock. */
export interface RouteHandshake {
  startRoute(routeId: string, otpInput?: string | null): Promise<Json[]>;
}

const UPSERT_ALLOCATED = `INSERT INTO truck_inventory
    (product_id, product_name, qty, unit_price_minor, pieces_per_carton, carton_price_minor, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(product_id) DO UPDATE SET product_name = excluded.product_name, qty = excluded.qty,
    unit_price_minor = excluded.unit_price_minor, pieces_per_carton = excluded.pieces_per_carton,
    carton_price_minor = excluded.carton_price_minor, updated_at = excluded.updated_at`;

/**
 * Accepting the day's load: the handshake first, then — only once the server has allocated the
 * stock — the local stock state replaced in one transaction. A refused or failed handshake, or an
 * allocation the truck cannot take, leaves the local tables as they were.
 */
export class LoadAcceptanceService {
  constructor(
    private readonly db: Database,
    private readonly routes: RouteHandshake,
    private readonly truck: TruckManagerService,
    private readonly clock: Clock,
  ) {}

  async acceptLoad(driverId: string, routeId: string, otpInput: string | null): Promise<TruckLoad> {
    const lines = (await this.routes.startRoute(routeId, otpInput)).map(allocatedLineOf);
    const seen = new Set<string>();
    for (const line of lines) {
      if (seen.has(line.productId)) {
        throw new RouteParseError(`allocated_inventory names "${line.productId}" more than once`);
      }
      seen.add(line.productId);
    }
    if (lines.length === 0) {
      throw new WorkflowInvariantViolation('I2', 'لا توجد أصناف محملة. لا يمكن بدء الشحنة.');
    }
    const load = await this.db.transaction(async (tx) => {
      for (const table of ['stock_movements', 'settlement_reports', 'truck_loads', 'truck_inventory']) {
        await tx.run(`DELETE FROM ${table}`);
      }
      await storeAllocated(tx, lines, localIso(this.clock.now()));
      return this.truck.openLoadWithin(
        tx,
        driverId,
        // The cost of goods is the truck's selling price, as for every load.
        lines.map((line) => ({
          productId: line.productId,
          loadedQty: line.qty,
          unitCost: Math.max(0, line.unitPriceMinor),
        })),
      );
    });
    requireOpenLoad((await this.truck.getOpenLoad(driverId))?.id);
    return load;
  }
}

async function storeAllocated(tx: Database, lines: readonly AllocatedLine[], at: string): Promise<void> {
  for (const line of lines) {
    await tx.run(UPSERT_ALLOCATED, [
      line.productId,
      line.productName,
      line.qty,
      line.unitPriceMinor,
      line.piecesPerCarton,
      line.cartonPriceMinor,
      at,
    ]);
  }
}
