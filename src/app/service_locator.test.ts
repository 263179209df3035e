/*
 * Exercises the registry end to end against a Node device set whose files live in a fresh
 * temporary directory for each test. Every test takes its own locator, since a registry accepts
 * one successful `initialize` only, and either reads services before that call or runs it and
 * drives what it built. Network work is replaced by spies placed on the engine or the auth service
 * after construction, which works because the registry hands the same objects to their users.
 * Connectivity, notifications and the log are observed through the device set, whose test doubles
 * record calls or inject failures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type NodeDeviceSet, nodeDeviceSet } from '../../tests/fixtures/node_device_set';
import { LocalDatabase } from '../data/local/local_database';
import { AuthService } from '../services/auth_service';
import { CameraService } from '../services/platform/camera_service';
import { ServiceLocator } from './service_locator';

/**
 * A loopback origin, so a request that slipped past the spies would stay on this machine.
 */
const CONFIG = { apiOrigin: 'http://127.0.0.1:9', updateManifestUrl: 'http://127.0.0.1:9/versions.json' };

import { AlreadyInitializedError, NotInitializedError } from './write_once';

describe('ServiceLocator', () => {
  let dir: string;
  let device: NodeDeviceSet;
  let locator: ServiceLocator;

  // A new registry is used instead of `ServiceLocator.instance`, whose write-once fields would
  // refuse the second test's `initialize`. `LocalDatabase.instance` is still shared by the whole
  // file; each `initialize` publishes its own handle there.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'locator-'));
    device = nodeDeviceSet(dir);
    locator = new ServiceLocator();
  });

  afterEach(async () => {
    // Reading `locator.database` throws when the test never got as far as opening one, so the
    // getter has to sit inside the try as well as the close. The directory goes last, once the
    // handle on its file has been closed.
    try {
      await locator.database.close();
    } catch {
      // That test never opened one.
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses to hand out a service before initialize, naming the field', async () => {
    const fresh = new ServiceLocator();
    expect(() => fresh.truckManagerService).toThrow(NotInitializedError);
    // The field's full name is part of the message, so an ordering mistake in start-up tells which
    // service was asked for too early.
    expect(() => fresh.database).toThrow('ServiceLocator.database has not been initialised');
  });

  it('builds every service around one database and refuses a second initialize', async () => {
    await locator.initialize(device, CONFIG);
    for (const service of [
      locator.financialCoreService,
      locator.notificationService,
      locator.truckManagerService,
      locator.invoiceCheckoutService,
      locator.dailySettlementService,
      locator.analyticsRepository,
      locator.collectionsService,
      locator.gpsService,
    ]) {
      expect(service).toBeTruthy();
    }
    // These identity checks matter more than the truthiness above: the camera service and the
    // published database must be the very objects other code reaches through the singletons, and
    // the ledger must be the financial service's own.
    expect(locator.cameraService).toBe(CameraService.instance);
    expect(LocalDatabase.instance.database).toBe(locator.database);
    expect(locator.ledgerManager).toBe(locator.financialCoreService.ledgerManager);
    expect(await locator.database.query('PRAGMA user_version')).toEqual([{ user_version: 7 }]);
    expect(device.notifications.channels.get('kavenor_field')).toMatchObject({ importance: 'high' });
    expect(device.notifications.defaultIcon).toBe('ic_stat_truck');

    // One call, asserted twice: the first check looks at the error's type, the second at its
    // message. The refusal comes before anything is opened, so the first handle stays the one in
    // use for the clean-up.
    const again = locator.initialize(device, CONFIG);
    await expect(again).rejects.toBeInstanceOf(AlreadyInitializedError);
    await expect(again).rejects.toThrow('ServiceLocator.database has already been initialised');
  });

  it('logs a failed notification set-up with its stack and still finishes start-up', async () => {
    // The failure is injected into the device double, so it travels through the real notification
    // service before the registry catches it.
    device.notifications.failure = new Error('channel refused');
    await locator.initialize(device, CONFIG);
    expect(locator.collectionsService).toBeTruthy();
    expect(device.log.lines).toHaveLength(1);
    // The error text appears twice by design: once from printing the error itself and once as the
    // first line of its stack, which the "at" frames then follow.
    expect(device.log.lines[0]).toMatch(
      /^\[ServiceLocator\] notificationService\.initialize\(\) failed: Error: channel refused\nError: channel refused\n\s+at /,
    );
  });

  it('fails start-up when the database cannot be opened', async () => {
    // Only the factory is replaced; the other adapters are the working ones. As the open fails
    // before any field is set, the services stay unset and the clean-up's own read of the database
    // throws into its catch.
    const failing = { ...device, databaseFactory: { open: () => Promise.reject(new Error('disk full')) } };
    await expect(locator.initialize(failing, CONFIG)).rejects.toThrow('disk full');
    expect(() => locator.truckManagerService).toThrow(NotInitializedError);
  });

  // Checks the lookup directly, then through the callback the truck service was given. Of the two
  // loaded products, "milk" has a row priced 275 and "ghost" has none, so the movements must carry
  // 275 and 0; an unknown product does not stop the load.
  it('prices LOAD movements from the truck inventory, 0 for an unknown product', async () => {
    await locator.initialize(device, CONFIG);
    await locator.database.run(
      "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES ('milk', 'حليب', 9, 275, 'x')",
    );
    expect(await locator._defaultGetCostPrice('milk')).toBe(275);
    expect(await locator._defaultGetCostPrice('ghost')).toBe(0);

    const load = await locator.truckManagerService.startDailyLoad('d1', [
      { productId: 'milk', loadedQty: 9 },
      { productId: 'ghost', loadedQty: 1 },
    ]);
    // Ordering by rowid returns the movements as they were inserted, which lets the expected list
    // follow the order of the load.
    expect(
      await locator.database.query(
        'SELECT product_id, unit_cost FROM stock_movements WHERE load_id = ? ORDER BY rowid',
        [load.id],
      ),
    ).toEqual([
      { product_id: 'milk', unit_cost: 275 },
      { product_id: 'ghost', unit_cost: 0 },
    ]);
  });

  it('hands the writers the sync engine as their upload trigger', async () => {
    await locator.initialize(device, CONFIG);
    // The spy goes on after `initialize` and still takes effect, because the collections service
    // holds this same engine object. Stubbing the upload also leaves the queued row as
    // `recordCollection` wrote it, ready to be counted below.
    const sync = vi
      .spyOn(locator.syncOrchestratorService, 'executeBatchSync')
      .mockResolvedValue(undefined as never);
    await locator.database.run(
      `INSERT INTO invoices (local_uuid, session_id, load_id, driver_id, client_id, payment_type, net_total_minor, created_at)
       VALUES ('inv-1', 's-1', 'l-1', 'd1', 'shop-1', 'CREDIT', 900, 'x')`,
    );
    await locator.database.run(
      "INSERT INTO invoice_financials (invoice_id, total_amount_minor, paid_amount_minor, updated_at) VALUES ('inv-1', 900, 0, 'x')",
    );
    // A part payment of 100 against an invoice of 900: it must ask for one upload and leave one
    // Collection entry in the queue.
    await locator.collectionsService.recordCollection(
      'd1',
      [{ invoiceId: 'inv-1', amountMinor: 100, channel: 'CASH' }],
      'shop-1',
      'x',
    );

    expect(sync).toHaveBeenCalledTimes(1);
    expect(
      await locator.database.query("SELECT COUNT(*) AS n FROM sync_queue WHERE entity_type = 'Collection'"),
    ).toEqual([{ n: 1 }]);
  });

  describe("the sync engine's providers", () => {
    // The same providers are called before and after the store is written, which proves that they
    // read it at each call and do not keep what they saw during `initialize`. With nothing stored,
    // the device id is an empty string while the token is null.
    it('fall back to the stored device id and token, and refuse to refresh, without an auth service', async () => {
      await locator.initialize(device, CONFIG);
      const engine = locator.syncOrchestratorService;
      expect(await engine.deviceIdProvider()).toBe('');
      expect(await engine.tokenProvider()).toBeNull();
      await device.secureStore.write('device_id', 'dev-9');
      await device.secureStore.write('access_token', 'stored-token');
      expect(await engine.deviceIdProvider()).toBe('dev-9');
      expect(await engine.tokenProvider()).toBe('stored-token');
      expect(await engine.tokenRefreshProvider()).toBe(false);
    });

    it('use the auth service, falling back to the stored token when it has none', async () => {
      const auth = new AuthService(
        CONFIG.apiOrigin,
        device.secureStore,
        device.preferences,
        device.http,
        device.clock,
        device.uuid,
        device.log,
      );
      // Has to precede `initialize`, which decides there whether to build the clients that need a
      // session.
      locator.authService = auth;
      await locator.initialize(device, CONFIG);
      const engine = locator.syncOrchestratorService;
      const id = await engine.deviceIdProvider();
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
      // The id the engine sends must be the one kept in preferences, so that it stays the same at
      // the next start.
      expect(await device.preferences.read('device_id')).toBe(id);

      await device.secureStore.write('access_token', 'stored-token');
      expect(await engine.tokenProvider()).toBe('stored-token');
      // A rejected token request must end in the stored token too, not in an error inside the
      // engine.
      vi.spyOn(auth, 'getValidToken').mockRejectedValue(new Error('keystore locked'));
      expect(await engine.tokenProvider()).toBe('stored-token');
      vi.spyOn(auth, 'refreshAccessToken').mockResolvedValue(true);
      expect(await engine.tokenRefreshProvider()).toBe(true);
    });
  });

  describe('the route client', () => {
    it("is built on the API origin over the registry's auth service", async () => {
      const auth = new AuthService(
        CONFIG.apiOrigin,
        device.secureStore,
        device.preferences,
        device.http,
        device.clock,
        device.uuid,
        device.log,
      );
      locator.authService = auth;
      await locator.initialize(device, CONFIG);
      expect(locator.routeService.baseUrl).toBe(CONFIG.apiOrigin);
      const locked = new Error('keystore locked');
      vi.spyOn(auth, 'getValidToken').mockRejectedValue(locked);
      // Compares the error by identity: the route client passes the auth service's failure on
      // unchanged, where the engine's token provider would swallow it and use the stored token.
      await expect(locator.routeService.getRoutes()).rejects.toBe(locked);
    });

    it('is not built without an auth service, and says so when asked for', async () => {
      // Start-up itself succeeds without a session; only the getter of the client that was left
      // out throws.
      await locator.initialize(device, CONFIG);
      expect(() => locator.routeService).toThrow('ServiceLocator.routeService has not been initialised');
    });
  });

  describe('connectivity trigger', () => {
    it('starts an invoice upload on every change to a connected state, and shows "none" as offline', async () => {
      await locator.initialize(device, CONFIG);
      const sync = vi
        .spyOn(locator.syncOrchestratorService, 'onConnectionRestored')
        .mockResolvedValue(undefined as never);
      // Unlike the restored handler, this one is watched but not stubbed, so the real engine runs
      // and the status change awaited below is its own work.
      const lost = vi.spyOn(locator.syncOrchestratorService, 'onConnectionLost');
      device.connectivity.change('none');
      expect(sync).not.toHaveBeenCalled();
      expect(lost).toHaveBeenCalledTimes(1);
      // The listener calls the engine at once, but the status changes later, so it is polled for
      // instead of read straight away.
      await vi.waitFor(() => expect(locator.syncStatusNotifier.value.kind).toBe('pendingOffline'));
      // "mobile" comes twice on purpose: four connected results give four uploads, whatever the
      // result before them was, and none of them counts as a loss.
      for (const result of ['wifi', 'mobile', 'ethernet', 'mobile'] as const)
        device.connectivity.change(result);
      expect(sync).toHaveBeenCalledTimes(4);
      expect(lost).toHaveBeenCalledTimes(1);
    });

    it('logs a failed upload instead of throwing from the listener', async () => {
      await locator.initialize(device, CONFIG);
      vi.spyOn(locator.syncOrchestratorService, 'onConnectionRestored').mockRejectedValue(new Error('busy'));
      device.connectivity.change('wifi');
      // The listener does not return its promise, so the test gives up one timer turn; the
      // rejection's handler has run by then and the log can be read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(device.log.lines).toContain('[ServiceLocator] executeBatchSync failed: Error: busy');
    });
  });
});
