/*
 * Asks the desk for its shops on mounting, and again when a different desk is passed, then works
 * out the visible list from the answer, the search key and the filter. Changing the search or the
 * filter only filters again; the desk is asked only through `_load`. A failed reload leaves the
 * earlier shops in place beside the error.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { SurveyorDesk } from '../../../services/surveyor/surveyor_desk';
import { failureWords } from '../../failure_words';
import { useMounted } from '../../use_mounted';
import { filterShops, type ShopFilter, searchKey } from './shop_entry';
import type { ShopEntry } from './surveyor_paths';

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

/** The server's shops to re-verify, nearest first when the position is known, filtered as the surveyor asks. */
export function useStoreReverifyList(desk: SurveyorDesk): StoreReverifyListState {
  const [shops, setShops] = useState<ShopEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // Holds what `searchKey` made of the typed text, so the returned `search` is the key, not the
  // raw input.
  const [search, setSearchKey] = useState('');
  const [filter, setFilter] = useState<ShopFilter>('ALL');
  const mounted = useMounted();

  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const listed = await desk.shopsToReverify();
      if (mounted.current) setShops(listed);
    } catch (failure) {
      if (mounted.current) setError(failureWords(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [desk]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Before the first answer this is an empty list, just as when nothing matches; `shops` being
  // null tells the two apart.
  const shown = useMemo(() => filterShops(shops ?? [], search, filter), [shops, search, filter]);
  const setSearch = useCallback((text: string) => setSearchKey(searchKey(text)), []);
  return { shops, shown, error, loading, search, filter, setSearch, setFilter, _load };
}
