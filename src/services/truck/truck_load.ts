export enum TruckLoadStatus {
  open = 'OPEN',
  settled = 'SETTLED',
}

/** One daily load of a driver's truck (a row of `truck_loads`). */
export interface TruckLoad {
  id: string;
  driverId: string;
  /** Local calendar date at opening, year-month-day. */
  date: string;
  status: TruckLoadStatus;
  loadUuid: string;
  /** Absent while the load is open. */
  settledAt?: string;
}

export interface TruckLoadRow {
  id: string;
  driver_id: string;
  date: string;
  status: string;
  load_uuid: string;
  settled_at: string | null;
}

export function truckLoadFromRow(row: TruckLoadRow): TruckLoad {
  const load: TruckLoad = {
    id: row.id,
    driverId: row.driver_id,
    date: row.date,
    status: row.status === 'OPEN' ? TruckLoadStatus.open : TruckLoadStatus.settled,
    loadUuid: row.load_uuid,
  };
  if (row.settled_at !== null) load.settledAt = row.settled_at;
  return load;
}

/** One line of an opening load. */
export interface LoadItemInput {
  productId: string;
  /** Units of sale. */
  loadedQty: number;
}

export class OpenLoadExistsException extends Error {
  override readonly name = 'OpenLoadExistsException';

  constructor(readonly driverId: string) {
    super(`Driver ${driverId} already has an open load`);
  }
}
