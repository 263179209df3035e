import type { StoreInvoiceSummary } from '../../../services/collections/collection_models';

/** The shops whose name or id holds the query, ignoring case; an empty query keeps all. */
export function matchingStores(stores: readonly StoreInvoiceSummary[], query: string): StoreInvoiceSummary[] {
  const needle = query.toLowerCase();
  return stores.filter(
    (store) => store.storeName.toLowerCase().includes(needle) || store.storeId.toLowerCase().includes(needle),
  );
}
