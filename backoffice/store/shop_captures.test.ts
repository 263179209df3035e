/*
 * Checks how the office's decisions on captures change the capture and its shop, using real stores
 * over a database in a temporary directory. Each test gets a fresh directory and two users,
 * registers a shop with a pending first capture, and then records or decides captures with
 * hand-picked times.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBackofficeStore } from './backoffice_store';
import { type NewCapture, ShopCapturesStore } from './shop_captures';
import { ShopRegistry } from './shop_registry';
import { ShopsStore } from './shops';
import { UsersStore } from './users';

let dir: string;
let db: BetterSqlite3.Database;
let shops: ShopsStore;
let captures: ShopCapturesStore;
let surveyorId: string;
let officeId: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'backoffice-captures-'));
  db = openBackofficeStore(dir);
  shops = new ShopsStore(db);
  captures = new ShopCapturesStore(db);
  const users = new UsersStore(db);
  const pin = { hash: 'h', salt: 's' };
  // Captures refer to users by foreign key, both for the sender and for the one who decides, so
  // real accounts are needed.
  surveyorId = users.create({ phone: '0921111111', fullName: 'مساح', role: 'Surveyor', pin }, 0).id;
  officeId = users.create({ phone: '0941111111', fullName: 'الإدارة', role: 'SysAdmin', pin }, 0).id;
});
afterEach(() => {
  // Closed first, so that no database file is still open when the directory is removed.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads `surveyorId` when called, so it works only once beforeEach has run.
 */
const reading = (latitude: number, longitude: number) => ({
  latitude,
  longitude,
  accuracyMeters: 5,
  source: 'GPS' as const,
  provider: 'GPS',
  speedMps: 0,
  readingAgeS: 1,
  sampleCount: 10,
  dwellMs: 30_000,
  capturedAt: '2025-03-01T07:00:00.000Z',
  deviceGpsLat: null,
  deviceGpsLng: null,
  deviceGpsAccuracyMeters: null,
  submittedBy: surveyorId,
  deviceId: 'device-0001',
});

/** A registered shop at (32.9, 13.2) with its INITIAL capture pending; gives both ids. */
function registered(): { shopId: string; initialId: string } {
  const registry = new ShopRegistry(db, shops, captures);
  const shopId = 'shop-1';
  const initialId = registry.register(
    {
      shop: {
        id: shopId,
        syncId: 'sync-1',
        storeName: 'بقالة',
        ownerName: 'مالك',
        phone: '0915550101',
        latitude: 32.9,
        longitude: 13.2,
        shopCategory: 'shop',
        locationVerifyStatus: 'PENDING_ADMIN',
        workflowStatus: 'Pending_Review',
        coverPhotoUrl: null,
        insidePhotoUrl: null,
        registeredBy: surveyorId,
      },
      initial: reading(32.9, 13.2),
    },
    1000,
  )!;
  return { shopId, initialId };
}

/**
 * The longitude differs from the registered 13.2, so a test can tell which capture supplied the
 * operational point.
 */
const reverify = (shopId: string, latitude: number): NewCapture => ({
  ...reading(latitude, 13.21),
  storeId: shopId,
  kind: 'REVERIFY',
});

describe("the office's decision on a capture", () => {
  it('approving makes the capture the operational point and the shop VERIFIED', () => {
    const { shopId, initialId } = registered();
    // Recorded before the first decision, so two captures are waiting at once.
    const { id } = captures.record(reverify(shopId, 32.91), 2000);
    expect(captures.decide(initialId, { status: 'VERIFIED', note: null, by: officeId }, 3000)).toBe(
      'decided',
    );
    // The re-verification still waits: the shop stays pending, though its first point is approved.
    expect(shops.byId(shopId)).toMatchObject({
      latitudeOp: 32.9,
      longitudeOp: 13.2,
      locationVerifyStatus: 'PENDING_ADMIN',
    });

    // Nothing waits after this one, so the shop takes on the decision's own status.
    expect(captures.decide(id, { status: 'VERIFIED', note: 'مطابق', by: officeId }, 4000)).toBe('decided');
    // Only the operational point moves to 32.91; the registered latitude stays 32.9.
    expect(shops.byId(shopId)).toMatchObject({
      latitude: 32.9,
      latitudeOp: 32.91,
      longitudeOp: 13.21,
      locationVerifyStatus: 'VERIFIED',
    });
    expect(captures.history(shopId)[0]).toMatchObject({
      id,
      decisionStatus: 'VERIFIED',
      decisionNote: 'مطابق',
      decidedAt: 4000,
    });
  });

  it('rejecting keeps the approved point and marks the shop REJECTED', () => {
    const { shopId, initialId } = registered();
    captures.decide(initialId, { status: 'VERIFIED', note: null, by: officeId }, 3000);
    const { id } = captures.record(reverify(shopId, 33.5), 4000);
    // A new capture puts an approved shop back to pending.
    expect(shops.byId(shopId)!.locationVerifyStatus).toBe('PENDING_ADMIN');
    captures.decide(id, { status: 'REJECTED', note: 'بعيد عن المتجر', by: officeId }, 5000);
    // A rejection writes no point, so 32.9 from the first approval remains and 33.5 is never used.
    expect(shops.byId(shopId)).toMatchObject({ latitudeOp: 32.9, locationVerifyStatus: 'REJECTED' });
  });

  it('decides a capture once, and knows no other', () => {
    const { initialId } = registered();
    expect(captures.decide(initialId, { status: 'REJECTED', note: null, by: officeId }, 3000)).toBe(
      'decided',
    );
    // The second call returns before any write, which the last expectation confirms: still
    // REJECTED, decided at 3000.
    expect(captures.decide(initialId, { status: 'VERIFIED', note: null, by: officeId }, 4000)).toBe(
      'already decided',
    );
    expect(captures.decide('no-such-capture', { status: 'VERIFIED', note: null, by: officeId }, 4000)).toBe(
      'unknown',
    );
    expect(captures.history('shop-1')[0]).toMatchObject({ decisionStatus: 'REJECTED', decidedAt: 3000 });
  });
});
