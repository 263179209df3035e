import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SurveyorDesk } from '../../../services/surveyor/surveyor_desk';
import type { PhotoSlot } from '../../../services/surveyor/surveyor_location_service';
import type { FloatingBar } from '../../controls/floating_bar';
import { failureWords } from '../../failure_words';
import { useMounted } from '../../use_mounted';
import { textOf } from './shop_entry';
import type { ShopEntry } from './surveyor_paths';

export const RECAPTURE_PICTURE = { quality: 85, maxWidth: 1600 } as const;
export const PHOTOS_UPLOADED = 'تم رفع صور المتجر بنجاح.';
const PHOTOS_UPLOADED_MS = 4000;

export interface StoreLocationDetailState {
  /** Null until the server first answered for this shop. */
  history: Record<string, unknown>[] | null;
  error: string | null;
  loading: boolean;
  photoBusy: boolean;
  _load(): Promise<void>;
  _recapturePhotos(): Promise<void>;
}

/**
 * One server shop's verification history, loaded for each shop handed over and again each time the
 * page is shown anew (coming back from the re-verification), and its photo replacement.
 */
export function useStoreLocationDetail(
  desk: SurveyorDesk,
  entry: ShopEntry,
  bar: FloatingBar,
): StoreLocationDetailState {
  const [history, setHistory] = useState<Record<string, unknown>[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [photoBusy, setPhotoBusy] = useState(false);
  const busy = useRef(false);
  // The page is kept and given the next shop: an answer for an earlier load must not land.
  const loads = useRef(0);
  const mounted = useMounted();
  const { camera } = desk;
  const storeId = textOf(entry.id);

  const _load = useCallback(async () => {
    const load = ++loads.current;
    const current = () => mounted.current && load === loads.current;
    setLoading(true);
    setError(null);
    try {
      const listed = await desk.shopHistory(storeId);
      if (current()) setHistory(listed);
    } catch (failure) {
      if (current()) setError(failureWords(failure));
    } finally {
      if (current()) setLoading(false);
    }
  }, [desk, storeId]);

  // Set when the page goes out of sight (back to the list, or the re-verification pushed over it):
  // showing it again reloads, unless a new shop handed over has loaded meanwhile.
  const leftSinceLoad = useRef(false);
  useEffect(() => {
    leftSinceLoad.current = false;
    setHistory(null);
    void _load();
  }, [_load]);
  useIonViewDidLeave(() => {
    leftSinceLoad.current = true;
  });
  useIonViewWillEnter(() => {
    if (!leftSinceLoad.current) return;
    leftSinceLoad.current = false;
    void _load();
  }, [_load]);

  const _recapturePhotos = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setPhotoBusy(true);
    try {
      // Front first, then inside; the surveyor may skip either.
      const paths: string[] = [];
      const slots: PhotoSlot[] = [];
      for (const slot of ['cover', 'inside'] as const) {
        const path = await camera.takePicture(RECAPTURE_PICTURE);
        if (path === null) continue;
        paths.push(path);
        slots.push(slot);
      }
      if (paths.length === 0) return;
      // The slots say which photo each picture replaces, as either may have been skipped.
      await desk.replacePhotos(storeId, paths, slots);
      if (mounted.current) bar.show(PHOTOS_UPLOADED, 'success', PHOTOS_UPLOADED_MS);
    } catch (failure) {
      if (mounted.current) bar.show(`تعذّر رفع الصور: ${failureWords(failure)}`, 'error');
    } finally {
      busy.current = false;
      if (mounted.current) setPhotoBusy(false);
    }
  }, [camera, desk, storeId, bar]);

  return { history, error, loading, photoBusy, _load, _recapturePhotos };
}
