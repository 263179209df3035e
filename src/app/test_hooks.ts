import type { SqlValue } from '../device/database';
import { SteerableLocation } from '../device/fake/steerable_location';
import type { DeviceSet } from './device_set';
import type { ServiceLocator } from './service_locator';

declare global {
  interface Window {
    kavenorTestHooks?: {
      run(sql: string, params?: SqlValue[]): Promise<unknown>;
      query(sql: string, params?: SqlValue[]): Promise<unknown[]>;
      /** Runs the statements in a transaction that is then left open for good, as a killed tab leaves one. */
      holdTransaction(statements: [string, SqlValue[]][]): Promise<void>;
      /** One upload (invoices, or the queue when none is due), as the poller would start it; publishes the sync status. */
      syncNow(): Promise<unknown>;
      /** Delivers a fix to the running position streams (dates as ISO text); gives how many ran. */
      injectFix(fix: { latitude: number; longitude: number; accuracy: number; isMock: boolean }): number;
    };
  }
}

/**
 * End-to-end builds only (VITE_TEST_HOOKS=1): the page's database and sync engine for a test to
 * set up states the screens must show. Release builds leave this module out entirely.
 */
export function installTestHooks(
  locator: ServiceLocator,
  device: DeviceSet,
  storeOpening: () => Promise<unknown>,
): void {
  // The services read the location port from the device set when start-up builds them, after this.
  const location = new SteerableLocation(device.location);
  device.location = location;
  // The login may show before the store is open; what reads the store waits for it, as the screens do.
  const database = async () => {
    await storeOpening();
    return locator.database;
  };
  window.kavenorTestHooks = {
    run: async (sql, params) => (await database()).run(sql, params),
    query: async (sql, params) => (await database()).query(sql, params),
    holdTransaction: (statements) =>
      new Promise((ran, failed) => {
        database()
          .then((db) =>
            db.transaction(async (tx) => {
              for (const [sql, params] of statements) await tx.run(sql, params);
              ran();
              await new Promise<never>(() => undefined);
            }),
          )
          .catch(failed);
      }),
    syncNow: async () => {
      await storeOpening();
      return locator.syncOrchestratorService.executeBatchSync();
    },
    injectFix: (fix) => location.inject({ ...fix, speed: 0, timestamp: new Date() }),
  };
}
