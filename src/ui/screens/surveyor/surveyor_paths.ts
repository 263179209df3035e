import type { UseIonRouterResult } from '@ionic/react';
import { createHandOver } from '../../hand_over';

/** The surveyor's pages in the navigation stack (the driver reaches the registration too). */
export const MY_SHOPS_PATH = '/surveyor/my-shops';
export const REVERIFY_LIST_PATH = '/surveyor/reverify';
export const SHOP_DETAIL_PATH = '/surveyor/shop';
export const REVERIFY_SHOP_PATH = '/surveyor/shop/reverify';
export const DRIVER_NEW_SHOP_PATH = '/driver/new-shop';

/** A shop as the server lists it: its JSON object, read key by key. */
export type ShopEntry = Record<string, unknown>;

// The detail page and the re-verification page above it each keep their own shop.
export const shopDetailHandOver = createHandOver<ShopEntry>();
export const reverifyShopHandOver = createHandOver<ShopEntry>();

type Router = Pick<UseIonRouterResult, 'push'>;

export function openShopDetail(router: Router, entry: ShopEntry): void {
  shopDetailHandOver.give(entry);
  router.push(SHOP_DETAIL_PATH, 'forward');
}

export function openReverifyShop(router: Router, entry: ShopEntry): void {
  reverifyShopHandOver.give(entry);
  router.push(REVERIFY_SHOP_PATH, 'forward');
}
