/*
 * Runs matchingStores over a table of queries, checking that name and id both match, that case
 * does not matter, and that an unmatched query gives an empty array rather than all shops.
 */
import { describe, expect, it } from 'vitest';
import { matchingStores } from './store_search';

/**
 * One id is upper case and the other lower, so the query 'SHOP' keeps both only when the ids and
 * the query are lowercased alike.
 */
const stores = [
  { storeId: 'SHOP-17', storeName: 'بقالة النور', totalUnpaidMinor: 900, invoiceCount: 2 },
  { storeId: 'shop-2', storeName: 'Corner Market', totalUnpaidMinor: 300, invoiceCount: 1 },
];

describe('matchingStores', () => {
  it.each([
    ['', ['SHOP-17', 'shop-2']],
    ['النور', ['SHOP-17']],
    ['corner', ['shop-2']],
    ['shop-1', ['SHOP-17']],
    ['SHOP', ['SHOP-17', 'shop-2']],
    ['مخبز', []],
  ])('for %j keeps %j', (query, ids) => {
    expect(matchingStores(stores, query).map((store) => store.storeId)).toEqual(ids);
  });
});
