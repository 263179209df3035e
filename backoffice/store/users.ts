/*
 * Keeps user accounts in the `users` table and turns its rows into typed records. Reads go through
 * `fromRow`, which maps snake_case columns and 0/1 flags to a `UserRecord`; `publicUser` then
 * narrows that to what may be sent out. PINs arrive already hashed, so the store only saves and
 * returns hash and salt.
 */
import { randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { PinHash } from '../auth/pin_hash';

export const ROLES = ['Driver', 'Surveyor', 'SysAdmin', 'WarehouseKeeper'] as const;
export type Role = (typeof ROLES)[number];

export interface UserRecord {
  id: string;
  phone: string;
  fullName: string;
  role: Role;
  pin: PinHash;
  mustChangePin: boolean;
  active: boolean;
}

/** The user as the app receives it. */
export interface PublicUser {
  id: string;
  full_name: string;
  phone: string;
  role: Role;
}

/**
 * Copies field by field rather than spreading, so the PIN hash and salt stay out of the answer, as
 * would any field added to `UserRecord` later.
 */
export function publicUser(user: UserRecord): PublicUser {
  return { id: user.id, full_name: user.fullName, phone: user.phone, role: user.role };
}

interface UserRow {
  id: string;
  phone: string;
  full_name: string;
  role: Role;
  pin_hash: string;
  pin_salt: string;
  must_change_pin: number;
  active: number;
}

/**
 * Takes undefined because better-sqlite3's `get` gives that when no row matches; lookups thus
 * answer null.
 */
function fromRow(row: UserRow | undefined): UserRecord | null {
  if (!row) return null;
  return {
    id: row.id,
    phone: row.phone,
    fullName: row.full_name,
    role: row.role,
    pin: { hash: row.pin_hash, salt: row.pin_salt },
    mustChangePin: row.must_change_pin === 1,
    active: row.active === 1,
  };
}

export interface NewUser {
  phone: string;
  fullName: string;
  role: Role;
  pin: PinHash;
  mustChangePin?: boolean;
  active?: boolean;
}

export class UsersStore {
  constructor(private readonly db: BetterSqlite3.Database) {}

  count(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  /**
   * The two flags default in opposite directions: left out, `mustChangePin` is stored as 0 but
   * `active` as 1, since only an explicit false deactivates.
   */
  create(user: NewUser, now: number): UserRecord {
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO users (id, phone, full_name, role, pin_hash, pin_salt, must_change_pin, active, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        user.phone,
        user.fullName,
        user.role,
        user.pin.hash,
        user.pin.salt,
        user.mustChangePin ? 1 : 0,
        user.active === false ? 0 : 1,
        now,
      );
    return this.byId(id)!;
  }

  byId(id: string): UserRecord | null {
    return fromRow(this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined);
  }

  byPhone(phone: string): UserRecord | null {
    return fromRow(this.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined);
  }

  /** The active drivers, by name: whom the office may send a route. */
  activeDrivers(): UserRecord[] {
    const rows = this.db
      .prepare(`SELECT * FROM users WHERE role = 'Driver' AND active = 1 ORDER BY full_name, phone`)
      .all() as UserRow[];
    return rows.map((row) => fromRow(row)!);
  }

  /** A new PIN also lifts the must-change demand. */
  setPin(id: string, pin: PinHash): void {
    // One statement changes hash, salt and flag, so they can't get out of step. An unknown id
    // updates no row and raises no error.
    this.db
      .prepare('UPDATE users SET pin_hash = ?, pin_salt = ?, must_change_pin = 0 WHERE id = ?')
      .run(pin.hash, pin.salt, id);
  }
}
