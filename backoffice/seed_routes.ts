import type BetterSqlite3 from 'better-sqlite3';
import { dayBefore, routeDayOf } from './route_day';
import type { Product, ProductsStore } from './store/products';
import type { RouteOrder, RoutesStore } from './store/routes';
import type { Shop, ShopsStore } from './store/shops';
import type { UsersStore } from './store/users';

/**
 * The id of demo shop `n` (1 to 9). Shop ids are UUIDs, as the app checks before it sells to a shop;
 * these are fixed so that tests and a demo's stored data agree on them.
 */
export function demoShopId(n: number): string {
  return `5d0c0000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** Shops of the demo routes, in Tripoli. */
export const DEMO_SHOPS: readonly Shop[] = [
  shop(demoShopId(1), 'بقالة الأمل', 'محمد الورفلي', '0912345601', 32.8947, 13.2286),
  shop(demoShopId(2), 'سوبرماركت النخيل', 'علي بن سعيد', '0922345602', 32.8716, 13.1322),
  shop(demoShopId(3), 'محلات الهدى للمواد الغذائية', 'سالم الترهوني', '0912345603', 32.8769, 13.1985),
  shop(demoShopId(4), 'ماركت زاوية الدهماني', 'خالد المصراتي', '0942345604', 32.8893, 13.2053),
  shop(demoShopId(5), 'بقالة الفرناج', 'عبدالله الزوي', '0912345605', 32.8481, 13.2078),
  shop(demoShopId(6), 'سوبرماركت قرقارش', 'فتحي الككلي', '0922345606', 32.8521, 13.1068),
  shop(demoShopId(7), 'بقالة تاجوراء الشرقية', 'مصطفى الفيتوري', '0912345607', 32.8818, 13.35),
  shop(demoShopId(8), 'محل أبوسليم للمواد الغذائية', 'نوري الشريف', '0932345608', 32.84, 13.185),
  shop(demoShopId(9), 'ماركت عين زارة', 'أحمد القماطي', '0912345609', 32.8089, 13.2267),
];

/** Products the demo routes are loaded with; prices in 1/100 dinar. */
export const DEMO_PRODUCTS: readonly Product[] = [
  product(
    'prod-water-15',
    'مياه معدنية 1.5 لتر',
    'Mineral water 1.5 L',
    100,
    [6, 550],
    [6, 550],
    'عبوة 1.5 لتر',
  ),
  product(
    'prod-juice-250',
    'عصير برتقال 250 مل',
    'Orange juice 250 ml',
    150,
    [24, 3300],
    [6, 850],
    'علبة 250 مل',
  ),
  product('prod-milk-1l', 'حليب طويل الأجل 1 لتر', 'UHT milk 1 L', 450, [12, 5100], [1, 450], 'كامل الدسم'),
  product(
    'prod-biscuit',
    'بسكويت بالشوكولاتة',
    'Chocolate biscuits',
    125,
    [48, 5500],
    [12, 1400],
    'قطعة 40 غ',
  ),
  product('prod-pasta-500', 'مكرونة 500 غ', 'Pasta 500 g', 350, [20, 6500], [1, 350], null),
  product('prod-tea-250', 'شاي أحمر 250 غ', 'Black tea 250 g', 1200, [24, null], [1, 1200], 'أوراق شاي'),
];

interface DemoRoute {
  phone: string;
  routeName: string;
  storeIds: readonly string[];
  allocations: RouteOrder['allocations'];
  /** The route asks the demo one-time code at the handshake. */
  withOtp: boolean;
}

/** Made for each demo driver on every day the server starts without one. */
export const DAILY_DEMO_ROUTES: readonly DemoRoute[] = [
  {
    phone: '0911234567',
    routeName: 'مسار وسط طرابلس',
    storeIds: [demoShopId(1), demoShopId(2), demoShopId(3), demoShopId(4), demoShopId(5), demoShopId(6)],
    allocations: [
      { productId: 'prod-water-15', loadedQty: 120 },
      { productId: 'prod-juice-250', loadedQty: 96 },
      { productId: 'prod-milk-1l', loadedQty: 48 },
      { productId: 'prod-biscuit', loadedQty: 96 },
      { productId: 'prod-pasta-500', loadedQty: 60 },
      { productId: 'prod-tea-250', loadedQty: 24 },
    ],
    withOtp: true,
  },
  {
    phone: '0931234567',
    routeName: 'مسار شرق طرابلس',
    storeIds: [demoShopId(7), demoShopId(8), demoShopId(9)],
    allocations: [
      { productId: 'prod-water-15', loadedQty: 60 },
      { productId: 'prod-juice-250', loadedQty: 48 },
      { productId: 'prod-pasta-500', loadedQty: 30 },
    ],
    withOtp: false,
  },
];

/** Made once, dated the day before the demo driver's first route: the list leaves it out. */
export const CANCELLED_DEMO_ROUTE: DemoRoute = {
  phone: '0911234567',
  routeName: 'مسار قرقارش الإضافي',
  storeIds: [demoShopId(6), demoShopId(2)],
  allocations: [{ productId: 'prod-water-15', loadedQty: 40 }],
  withOtp: false,
};

export interface DemoRouteStores {
  users: UsersStore;
  shops: ShopsStore;
  products: ProductsStore;
  routes: RoutesStore;
}

/**
 * Gives each demo driver a route for today (Tripoli) unless one is there, so the demo works on any day;
 * the shops and products are added once. Drivers missing from the users table are passed over.
 */
export function seedDemoRoutes(
  db: BetterSqlite3.Database,
  stores: DemoRouteStores,
  now: number,
  otp: string,
) {
  const today = routeDayOf(now);
  // One write transaction: two starts on one folder cannot both find today's route missing.
  db.transaction(() => {
    stores.shops.addMissing(DEMO_SHOPS, now);
    stores.products.addMissing(DEMO_PRODUCTS, now);
    for (const demo of DAILY_DEMO_ROUTES) {
      const driver = stores.users.byPhone(demo.phone);
      if (!driver) continue;
      if (stores.routes.hasRouteOn(driver.id, today)) continue;
      if (demo.phone === CANCELLED_DEMO_ROUTE.phone && stores.routes.countOf(driver.id) === 0)
        stores.routes.dispatch(
          routeOf(CANCELLED_DEMO_ROUTE, driver.id, dayBefore(today), 'CANCELLED', null),
          now,
        );
      stores.routes.dispatch(routeOf(demo, driver.id, today, 'SCHEDULED', demo.withOtp ? otp : null), now);
    }
  }).immediate();
}

function routeOf(
  demo: DemoRoute,
  driverId: string,
  date: string,
  status: RouteOrder['status'],
  otp: string | null,
): RouteOrder {
  return {
    routeName: demo.routeName,
    date,
    status,
    driverId,
    otp,
    storeIds: demo.storeIds,
    allocations: demo.allocations,
  };
}

function shop(
  id: string,
  storeName: string,
  ownerName: string,
  phone: string,
  latitude: number,
  longitude: number,
): Shop {
  return { id, storeName, ownerName, phone, latitude, longitude };
}

function product(
  id: string,
  nameAr: string,
  nameEn: string,
  unitPriceMinor: number,
  [piecesPerCarton, cartonPriceMinor]: [number, number | null],
  [piecesPerPack, pricePerPackMinor]: [number, number],
  descriptionAr: string | null,
): Product {
  return {
    id,
    nameAr,
    nameEn,
    unitPriceMinor,
    piecesPerCarton,
    cartonPriceMinor,
    piecesPerPack,
    pricePerPackMinor,
    descriptionAr,
    uom: 'PIECE',
  };
}
