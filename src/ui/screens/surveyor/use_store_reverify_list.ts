import { useCallback, useEffect, useMemo, useState } from 'react';
import { answerWithin } from '../../../services/printing/answer_within';
import { useMounted } from '../../use_mounted';
import { filterShops, type ShopFilter, searchKey } from './shop_entry';
import { failureText } from './shop_texts';
import type { ShopEntry } from './surveyor_paths';
import type { SurveyorServices } from './surveyor_services';

/** The provider's own limit for the one fix, and how long the list waits for it at most. */
export const NEAR_FIX_TIMEOUT_MS = 8_000;
export const NEAR_FIX_WAIT_MS = 10_000;

export interface StoreReverifyListState {
  /** Null until the server first answered. */
  shops: ShopEntry[] | null;
  shown: ShopEntry[];
  error: string | null;
  loading: boolean;
  search: string;
  filter: ShopFilter;
  setSearch(text: string): void;
  setFilter(filter: ShopFilter): void;
  _load(): Promise<void>;
}

/** Where the surveyor stands, as the list's "near"; none when no fix comes in time. */
async function nearHere({ location, clock }: SurveyorServices): Promise<string | null> {
  try {
    const fix = location.currentPosition({ highAccuracy: false, timeoutMs: NEAR_FIX_TIMEOUT_MS });
    return await answerWithin(
      clock,
      NEAR_FIX_WAIT_MS,
      fix.then((at) => `${at.latitude},${at.longitude}`),
      null,
    );
  } catch {
    return null;
  }
}

/** The server's shops to re-verify, nearest first when the position is known, filtered as the surveyor asks. */
export function useStoreReverifyList(services: SurveyorServices): StoreReverifyListState {
  const [shops, setShops] = useState<ShopEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [search, setSearchKey] = useState('');
  const [filter, setFilter] = useState<ShopFilter>('ALL');
  const mounted = useMounted();

  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    // Captures queued offline go out on the way; the list does not wait for them.
    services.locationService.flushPendingCaptures().catch(() => undefined);
    const near = await nearHere(services);
    try {
      const listed = await services.locationService.fetchStores(near);
      if (mounted.current) setShops(listed);
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [services]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const shown = useMemo(() => filterShops(shops ?? [], search, filter), [shops, search, filter]);
  const setSearch = useCallback((text: string) => setSearchKey(searchKey(text)), []);
  return { shops, shown, error, loading, search, filter, setSearch, setFilter, _load };
}
