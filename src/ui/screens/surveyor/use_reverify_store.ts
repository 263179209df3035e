/*
 * Runs one shop's re-verification around a ReverifyTracker, which holds the live fix and the map
 * selection and is read as an external store. Opening the screen starts the tracker and also sends
 * captures left in the queue. Submitting builds a capture from the tracker, asks about a far
 * selection if needed and gives it to the desk, whose outcome becomes done, queued or an error.
 * Errors of the hook itself and of the position stream are kept apart and merged only on return.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { AskQuestion } from '../../../services/surveyor/capture_question';
import type { MapSelection } from '../../../services/surveyor/map_selection';
import { NO_RECENT_FIX, ReverifyTracker } from '../../../services/surveyor/reverify_tracker';
import type { SurveyorDesk } from '../../../services/surveyor/surveyor_desk';
import { errorText } from '../../../shared/errors';
import type { MapMarker } from '../../controls/osm_map_page';
import { useMounted } from '../../use_mounted';
import { useWorkHold } from '../../work_holds';
import { pickerMarkers, recordedPosition } from './reverify_view';
import type { ShopEntry } from './surveyor_paths';

const PICKER_ZOOM = 17;
const AGE_TICK_MS = 1000;

type OpenPicker = (markers: readonly MapMarker[], zoom: number) => Promise<MapSelection | null>;

/** The re-verification of one shop: the live capture, the manual selection and the sending. */
export function useReverifyStore(
  desk: SurveyorDesk,
  entry: ShopEntry,
  ask: AskQuestion,
  openPicker: OpenPicker,
) {
  const { location, clock, log } = desk;
  // Kept across redraws, since a new tracker would start without the fix and selection gathered so
  // far.
  const tracker = useMemo(() => new ReverifyTracker({ location, clock }), [location, clock]);
  const state = useSyncExternalStore(tracker.state.subscribe, tracker.state.getSnapshot);
  const record = useMemo(() => recordedPosition(entry), [entry]);
  const mounted = useMounted();
  const [submitting, setSubmitting] = useState(false);
  useWorkHold(submitting, 're-verification');
  const [done, setDone] = useState(false);
  // Refines done: a queued capture sets both flags, one that was sent sets done alone.
  const [queued, setQueued] = useState(false);
  const [ownError, setOwnError] = useState<string | null>(null);
  // The stream's error as it stood when a send cleared the error card; a newer one shows again.
  const [clearedStreamError, setClearedStreamError] = useState<string | null>(null);
  // A ref beside the submitting state, because it changes at once, while the state is seen only
  // after a redraw.
  const sending = useRef(false);

  useEffect(() => {
    tracker._start();
    // Captures queued by any earlier opening go now; this screen does not wait for them.
    void desk.flushPendingCaptures().catch((error: unknown) => {
      log.debug(`[surveyor] pending capture flush failed: ${errorText(error)}`);
    });
    return () => tracker.stop();
  }, [tracker, desk, log]);

  // The status card shows the reading's age in whole seconds: it is redrawn every second.
  const [now, setNow] = useState(() => clock.now());
  const showsAge = state.best !== null;
  // Depends on whether there is a fix, not on which one, so new fixes do not restart the timer and
  // nothing ticks before the first.
  useEffect(() => {
    if (!showsAge) return;
    setNow(clock.now());
    const timer = clock.setInterval(() => setNow(clock.now()), AGE_TICK_MS);
    return () => clock.clearTimer(timer);
  }, [showsAge, clock]);
  // A new fix is drawn with its own age at once, not at the next tick.
  const shownNow = state.bestFixAt !== null && state.bestFixAt > now ? state.bestFixAt : now;

  const streamError = state.error === clearedStreamError ? null : state.error;
  // Once the stream has recovered, the cleared text is forgotten. Otherwise the same error coming
  // back later would compare equal and stay hidden.
  useEffect(() => {
    if (state.error === null) setClearedStreamError(null);
  }, [state.error]);

  const retry = useCallback(() => {
    setDone(false);
    setQueued(false);
    tracker._start();
  }, [tracker]);

  const _openPicker = useCallback(async () => {
    const { best } = tracker.state.value;
    const selection = await openPicker(pickerMarkers(record, best), PICKER_ZOOM);
    // The picker may stay open for long, so its answer is dropped if the page has gone meanwhile.
    if (mounted.current) tracker.selectOnMap(selection);
  }, [tracker, openPicker, record]);

  const _submit = useCallback(async () => {
    if (sending.current) return;
    const capture = tracker._buildCapture();
    // No capture can be built without a usable position; the reason is shown and nothing is sent.
    if (capture === null) {
      setOwnError(NO_RECENT_FIX);
      return;
    }
    const question = tracker.farSelectionQuestion;
    // A null question means that there is nothing to ask. Declining ends here, before any flag is
    // set, so the screen stays as it was.
    if (question !== null && !(await ask(question))) return;
    if (!mounted.current) return;
    sending.current = true;
    setSubmitting(true);
    setOwnError(null);
    // Remembers the stream error now on show, which hides it during and after the send until a
    // different one arrives.
    setClearedStreamError(tracker.state.value.error);
    // The entry is untyped JSON, so a numeric id such as 42 becomes "42" here.
    const storeId = String(entry.id);
    try {
      const outcome = await desk.sendCapture(storeId, capture);
      if (!mounted.current) return;
      // Only this outcome leaves the re-verification open, with its reason as the error; a queued
      // capture counts as done for the surveyor.
      if (outcome.kind === 'notSent') {
        setOwnError(outcome.reason);
      } else {
        setDone(true);
        setQueued(outcome.kind === 'queued');
      }
    } finally {
      sending.current = false;
      if (mounted.current) setSubmitting(false);
    }
  }, [tracker, ask, entry, desk]);

  // The hook's own error wins over the stream's, as it answers the surveyor's last attempt. The
  // tracker's values are read anew in each render, which its state changes bring about.
  return {
    state,
    record,
    now: shownNow,
    metresFromFix: tracker._manualDistanceFromGps(),
    canSubmit: tracker.canSubmit,
    submitting,
    done,
    queued,
    error: ownError ?? streamError,
    retry,
    confirmMedium: () => tracker.confirmMedium(),
    openPicker: () => void _openPicker(),
    submit: () => void _submit(),
  };
}
