/*
 * Opens the database, brings its schema up to date and builds the app's services around that one
 * handle, in an order where each gets only what already exists. Each result goes into a write-once
 * field, and the getters read those fields, throwing until they are set. The sync engine sits in
 * the middle: checkout, settlement and collections use it as their upload trigger, and
 * connectivity changes are passed on to it. When an auth service was assigned before `initialize`,
 * the API client, the route client and the shell's services are built too.
 */
import { LocalDatabase } from '../data/local/local_database';
import { PosDatabaseHelper } from '../data/local/pos_database_helper';
import { SyncRepository } from '../data/repositories/sync_repository';
import type { ConnectivityResult } from '../device/connectivity';
import type { Database } from '../device/database';
import { AnalyticsRepository } from '../services/analytics/analytics_repository';
import { ApiClient } from '../services/api/api_client';
import { ACCESS_TOKEN_KEY, DEVICE_ID_KEY } from '../services/auth/session_keys';
import type { AuthService } from '../services/auth_service';
import { CollectionsService } from '../services/collections/collections_service';
import { DailySettlementService } from '../services/daily_settlement_service';
import { LastKnownRoutes } from '../services/driver/last_known_routes';
import { RouteService } from '../services/driver/route_service';
import { FinancialCoreService } from '../services/financial/financial_core_service';
import { LedgerManager } from '../services/financial/ledger';
import { InvoiceCheckoutService } from '../services/invoice_checkout_service';
import { CameraService } from '../services/platform/camera_service';
import { GpsService } from '../services/platform/gps_service';
import { NotificationService } from '../services/platform/notification_service';
import { SyncOrchestratorService } from '../services/sync_orchestrator_service';
import { TruckManagerService } from '../services/truck/truck_manager_service';
import type { ShellServices } from '../ui/shell/shell_services';
import type { AppConfig } from './config';
import type { DeviceSet } from './device_set';
import { completeSchema } from './schema_work';
import { wireShell } from './shell_wiring';
import { WriteOnce } from './write_once';

/**
 * The name ends up in the error messages, so it must match the getter: `field('database')` yields
 * "ServiceLocator.database has not been initialised" when read too early.
 */
function field<T>(name: string): WriteOnce<T> {
  return new WriteOnce<T>(`ServiceLocator.${name}`);
}

/** The process-wide registry: every long-lived service, built once, around the one database. */
export class ServiceLocator {
  private static _instance: ServiceLocator | null = null;

  /**
   * Creates an empty registry on first use. No service exists until `initialize` has run on it, so
   * reaching for a service through here too early still throws.
   */
  static get instance(): ServiceLocator {
    ServiceLocator._instance ??= new ServiceLocator();
    return ServiceLocator._instance;
  }

  /** Set by start-up before `initialize`; absent in tools that run without a session. */
  authService: AuthService | null = null;

  /**
   * Write-once on purpose: services hold direct references to one another, so replacing one later
   * would leave the others working with the old object.
   */
  private readonly _database = field<Database>('database');
  private readonly _financialCoreService = field<FinancialCoreService>('financialCoreService');
  private readonly _notificationService = field<NotificationService>('notificationService');
  private readonly _syncOrchestratorService = field<SyncOrchestratorService>('syncOrchestratorService');
  private readonly _truckManagerService = field<TruckManagerService>('truckManagerService');
  private readonly _invoiceCheckoutService = field<InvoiceCheckoutService>('invoiceCheckoutService');
  private readonly _dailySettlementService = field<DailySettlementService>('dailySettlementService');
  private readonly _analyticsRepository = field<AnalyticsRepository>('analyticsRepository');
  private readonly _collectionsService = field<CollectionsService>('collectionsService');
  private readonly _gpsService = field<GpsService>('gpsService');
  private readonly _cameraService = field<CameraService>('cameraService');
  private readonly _routeService = field<RouteService>('routeService');
  private readonly _device = field<DeviceSet>('device');
  private readonly _apiClient = field<ApiClient>('apiClient');
  private readonly _syncRepository = field<SyncRepository>('syncRepository');
  private readonly _shellServices = field<ShellServices>('shellServices');

  get database(): Database {
    return this._database.get();
  }
  get financialCoreService(): FinancialCoreService {
    return this._financialCoreService.get();
  }
  /**
   * Has no field of its own: the ledger belongs to the financial service, and going through it
   * guarantees that both names lead to the same object.
   */
  get ledgerManager(): LedgerManager {
    return this.financialCoreService.ledgerManager;
  }
  get notificationService(): NotificationService {
    return this._notificationService.get();
  }
  get syncOrchestratorService(): SyncOrchestratorService {
    return this._syncOrchestratorService.get();
  }
  get syncStatusNotifier() {
    return this.syncOrchestratorService.statusNotifier;
  }
  get truckManagerService(): TruckManagerService {
    return this._truckManagerService.get();
  }
  get invoiceCheckoutService(): InvoiceCheckoutService {
    return this._invoiceCheckoutService.get();
  }
  get dailySettlementService(): DailySettlementService {
    return this._dailySettlementService.get();
  }
  get analyticsRepository(): AnalyticsRepository {
    return this._analyticsRepository.get();
  }
  get collectionsService(): CollectionsService {
    return this._collectionsService.get();
  }
  get gpsService(): GpsService {
    return this._gpsService.get();
  }
  get cameraService(): CameraService {
    return this._cameraService.get();
  }
  /** The back office's client over the registry's auth service; unset in tools run without one. */
  get apiClient(): ApiClient {
    return this._apiClient.get();
  }
  /** The driver's route client over the registry's auth service; unset in tools run without one. */
  get routeService(): RouteService {
    return this._routeService.get();
  }
  /** The upload queue over the published database: the one every producer and the engine use. */
  get syncRepository(): SyncRepository {
    return this._syncRepository.get();
  }
  /** What the root view hands the shells: the screens' faces over the services above. */
  get shellServices(): ShellServices {
    return this._shellServices.get();
  }

  /** Builds every service in start-up's order; fails with the first failing step but notifications. */
  async initialize(device: DeviceSet, config: AppConfig): Promise<void> {
    // Checked before the open, so a second call is refused without creating another handle on the
    // file. If the open fails, nothing has been set and the call may be repeated; if a later step
    // fails, the database field stays set and this registry refuses another attempt.
    this._database.assertUnset();
    const database = await PosDatabaseHelper.initDatabase(device.databaseFactory);
    // Marks for the cold-start benchmark's breakdown of start-up.
    performance.mark('startup:database-open');
    // Set before the schema work, so the handle can still be reached and closed when that work
    // fails.
    this._database.set(database);
    this._device.set(device);
    // Runs before the handle is published and before any service is built, so none of them meets
    // missing tables. It also covers the services' own table statements through short-lived
    // instances, which is why the truck, financial, collections and analytics services below get
    // no set-up call here.
    await completeSchema(database, device.clock, device.uuid);
    performance.mark('startup:migrated');
    LocalDatabase.instance.publish(database, device.clock);
    // A single queue object goes to the engine as its outbox and to settlement and collections as
    // the place they write to, so what those two record is what the engine uploads.
    const syncRepository = new SyncRepository(LocalDatabase.instance, device.clock, device.uuid);
    this._syncRepository.set(syncRepository);

    const financial = new FinancialCoreService(database, new LedgerManager());
    this._financialCoreService.set(financial);

    const notifications = new NotificationService(device.notifications);
    this._notificationService.set(notifications);
    // A phone that refuses notifications must still be able to sell and collect, so this failure
    // is logged and start-up goes on. The service is already in its field and stays available.
    try {
      await notifications.initialize();
    } catch (error) {
      // Anything can be thrown, so the stack is read only from a real Error; other values are
      // logged with an empty one.
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      device.log.debug(`[ServiceLocator] notificationService.initialize() failed: ${error}\n${stack}`);
    }

    // The first three arguments supply the device id, the access token and a token refresh. They
    // are functions and not values because each looks at `authService` and the stores when the
    // engine calls it, so a token renewed after start-up is picked up. Without an auth service
    // there is nothing to refresh with, and the answer is false.
    const sync = new SyncOrchestratorService(
      () => this.deviceIdFor(device),
      () => this.accessTokenFor(device),
      async () => (this.authService ? this.authService.refreshAccessToken() : false),
      {
        apiBaseUrl: config.apiOrigin,
        secureStorage: device.secureStore,
        connectivity: device.connectivity,
        http: device.http,
        files: device.files,
        outbox: syncRepository,
        clock: device.clock,
        uuid: device.uuid,
        log: device.log,
      },
    );
    this._syncOrchestratorService.set(sync);
    // The engine receives its handle before it is passed on to the services below that may trigger
    // an upload.
    sync.initialize(database);

    // The price is looked up when the truck service asks for it, not now, so it reflects the
    // inventory at that moment.
    const truck = new TruckManagerService(
      database,
      (productId) => this._defaultGetCostPrice(productId),
      device.clock,
      device.uuid,
    );
    this._truckManagerService.set(truck);

    // Checkout and settlement take the engine built above, so this cannot move ahead of it.
    this._invoiceCheckoutService.set(new InvoiceCheckoutService(database, sync, device.uuid));
    this._dailySettlementService.set(
      new DailySettlementService(database, syncRepository, sync, device.clock, device.uuid),
    );

    const analytics = new AnalyticsRepository(database);
    this._analyticsRepository.set(analytics);

    const collections = new CollectionsService(database, syncRepository, sync, device.clock, device.uuid);
    this._collectionsService.set(collections);

    this._gpsService.set(new GpsService());
    this._cameraService.set(CameraService.instance);
    // Subscribed only once the engine and device fields are set: the handler reads both through
    // them, and a change arriving earlier would throw inside the listener.
    device.connectivity.onChange((result) => this._onConnectivityChanged(result));

    // The screens' faces, for a process with a session to serve; tools run without one.
    const authService = this.authService;
    // This is the one moment that decides whether the clients and the shell exist. An auth service
    // assigned after `initialize` would still be used by the engine's providers, which look it up
    // at each call, but the API client, route client and shell services would stay unset.
    if (authService) {
      // Keeps its data in plain preferences and is handed to the route client alone.
      const lastKnown = new LastKnownRoutes({
        store: device.preferences,
        clock: device.clock,
        log: device.log,
      });
      const apiClient = new ApiClient(config.apiOrigin, device.http, authService);
      this._apiClient.set(apiClient);
      // Built over the same API client that the shell receives, so both talk to one origin with
      // one session.
      const routeService = new RouteService(apiClient, authService, lastKnown);
      this._routeService.set(routeService);
      // Comes last because it gathers the finished services. They are passed as the same objects
      // the getters return, so the screens and the background work share their state.
      this._shellServices.set(
        wireShell(
          {
            authService,
            database,
            apiClient,
            routeService,
            syncRepository,
            syncOrchestratorService: sync,
            syncStatusNotifier: this.syncStatusNotifier,
            notificationService: notifications,
            truckManagerService: truck,
            invoiceCheckoutService: this.invoiceCheckoutService,
            collectionsService: collections,
            dailySettlementService: this.dailySettlementService,
            analyticsRepository: analytics,
          },
          device,
          config,
        ),
      );
    }
  }

  /** The truck's selling price of a product, the cost of goods for its LOAD movements; 0 when unknown. */
  async _defaultGetCostPrice(productId: string): Promise<number> {
    // With no matching row the destructured `row` is undefined and the result is 0; a null price
    // gives 0 as well. A row priced 275 returns 275, in minor units and without conversion.
    const [row] = await this.database.query<{ unit_price_minor: number }>(
      'SELECT unit_price_minor FROM truck_inventory WHERE product_id = ? LIMIT 1',
      [productId],
    );
    return row?.unit_price_minor ?? 0;
  }

  /** The device id the engine sends: the auth service's, or the stored one without it. */
  private async deviceIdFor(device: DeviceSet): Promise<string> {
    // A failure of the auth service is passed on to the engine here, unlike in the token lookup
    // below. Without a service, a device that has no stored id yields an empty string, never null.
    if (this.authService) return this.authService.getDeviceId();
    return (await device.secureStore.read(DEVICE_ID_KEY)) ?? '';
  }

  /** The auth service's token when it gives one; the stored token whenever it cannot. */
  private async accessTokenFor(device: DeviceSet): Promise<string | null> {
    // Three outcomes lead to the stored token: no auth service, one that returns null or an empty
    // token, and one that throws. The store may hold nothing either, and then the engine gets
    // null.
    if (this.authService) {
      try {
        // Awaited inside the try, since returning the bare promise would let its rejection escape
        // the catch.
        const token = await this.authService.getValidToken();
        if (token) return token;
      } catch {
        // Falls back to the stored token, as without an auth service.
      }
    }
    return device.secureStore.read(ACCESS_TOKEN_KEY);
  }

  /**
   * Every result other than "none" counts as connected, and there is no comparison with the
   * previous one: a move from wifi to mobile triggers the engine again. The listener cannot be
   * awaited, so each call handles its own rejection, which would otherwise surface as an unhandled
   * one.
   */
  private _onConnectivityChanged(result: ConnectivityResult): void {
    if (result === 'none') {
      this.syncOrchestratorService.onConnectionLost().catch((error: unknown) => {
        this._device.get().log.debug(`[ServiceLocator] offline status failed: ${error}`);
      });
      // Ends the offline branch, so a lost connection never also starts an upload.
      return;
    }
    this.syncOrchestratorService.onConnectionRestored().catch((error: unknown) => {
      this._device.get().log.debug(`[ServiceLocator] executeBatchSync failed: ${error}`);
    });
  }
}
