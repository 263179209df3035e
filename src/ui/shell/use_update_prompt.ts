import { useCallback, useEffect, useRef, useState } from 'react';
import type { UpdateInfo } from '../../services/update/update_info';
import { isOpenableUpdateUrl } from '../../services/update/update_url';
import { useMounted } from '../use_mounted';
import type { WorkHolds } from '../work_holds';
import type { ShellServices } from './shell_services';

/**
 * The one update prompt: a package to install (what the update manifest tells), or a newer build
 * already on the device that takes over with a reload, with what the manifest said about it if anything.
 */
export type UpdatePrompt =
  { kind: 'install'; info: UpdateInfo } | { kind: 'reload'; info: UpdateInfo | null };

// The sync engine tells no one when a queue flush ends: while a build waits, look again this often.
const IDLE_RECHECK_MS = 2_000;

type PromptServices = Pick<
  ShellServices,
  'updateService' | 'liveUpdate' | 'syncEngine' | 'syncStatus' | 'urlLauncher' | 'log'
>;

/**
 * Asks the manifest once per run (`checkManifest`, after a login or a restored session). Where a
 * newer build can arrive on the device, that build is the update: the prompt comes once it waits and
 * the app is idle (nothing held, nothing uploading), and accepting reloads only if it still is.
 */
export function useUpdatePrompt(services: PromptServices, holds: WorkHolds) {
  const { updateService, liveUpdate, syncEngine, syncStatus, urlLauncher, log } = services;
  const mounted = useMounted();
  const [prompt, setPrompt] = useState<UpdatePrompt | null>(null);
  const [waiting, setWaiting] = useState(false);
  const manifestInfo = useRef<UpdateInfo | null>(null);
  const manifestChecked = useRef(false);
  // "Later" holds for this run: the waiting build takes over when the app next starts.
  const declined = useRef(false);

  const isIdle = useCallback(
    () => holds.idle && !(syncEngine?.isSyncing ?? false) && syncStatus.value.kind !== 'syncing',
    [holds, syncEngine, syncStatus],
  );

  const checkManifest = useCallback(async () => {
    if (manifestChecked.current) return;
    manifestChecked.current = true;
    const info = await updateService.checkForUpdate();
    if (info === null || !mounted.current) return;
    if (!liveUpdate.supported) {
      setPrompt({ kind: 'install', info });
      return;
    }
    // The manifest describes the release; the build to run arrives through the live update.
    manifestInfo.current = info;
    setPrompt((shown) => (shown?.kind === 'reload' ? { kind: 'reload', info } : shown));
    await liveUpdate.check();
  }, [updateService, liveUpdate]);

  useEffect(() => liveUpdate.onReady(() => setWaiting(true)), [liveUpdate]);

  useEffect(() => {
    if (!waiting || prompt !== null || declined.current) return;
    const offer = () => {
      if (isIdle()) setPrompt({ kind: 'reload', info: manifestInfo.current });
    };
    offer();
    const stopHolds = holds.subscribe(offer);
    const stopStatus = syncStatus.subscribe(offer);
    const timer = setInterval(offer, IDLE_RECHECK_MS);
    return () => {
      stopHolds();
      stopStatus();
      clearInterval(timer);
    };
  }, [waiting, prompt, holds, syncStatus, isIdle]);

  const later = useCallback(() => {
    setPrompt((shown) => {
      if (shown?.kind === 'reload') declined.current = true;
      return null;
    });
  }, []);

  const accept = useCallback(() => {
    const shown = prompt;
    setPrompt(null);
    if (shown === null) return;
    if (shown.kind === 'install') {
      // A manifest must not make the app open any scheme it names.
      if (isOpenableUpdateUrl(shown.info.url))
        void urlLauncher.openExternal(shown.info.url).catch(() => false);
      return;
    }
    // Work may have started since the prompt came up (an upload from the poller): then it is offered
    // again once the app is idle.
    if (!isIdle()) {
      log.debug(`[update] reload put off: ${holds.reasons.join(', ') || 'upload running'}`);
      return;
    }
    void liveUpdate.apply();
  }, [prompt, urlLauncher, isIdle, holds, liveUpdate, log]);

  return { prompt, checkManifest, later, accept };
}
