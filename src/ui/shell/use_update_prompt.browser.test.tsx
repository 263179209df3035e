/*
 * Runs `useUpdatePrompt` and `UpdateDialog` together in a browser page, with fakes for the device
 * and a scripted server for the manifest. Each test mounts the harness through `setUp`, then makes
 * a build ready and changes the work holds or the sync status. It reads the outcome from the
 * dialog in the document and from what the fakes recorded. Checks that something appears poll with
 * `vi.waitFor`; checks that nothing appears first wait out `settle`, which is longer than the
 * hook's 2,000 ms recheck.
 */
import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ScriptedServer } from '../../../tests/fixtures/scripted_server';
import { FakeAppInfo } from '../../device/fake/fake_app_info';
import { FakeLiveUpdate } from '../../device/fake/fake_live_update';
import { RecordingLog } from '../../device/fake/recording_log';
import { RecordingUrlLauncher } from '../../device/fake/recording_url_launcher';
import { type SyncStatus, SyncStatusSynced, SyncStatusSyncing } from '../../services/sync/sync_status';
import { UpdateService } from '../../services/update/update_service';
import { ValueNotifier } from '../../shared/value_notifier';
import { mount } from '../mount_for_tests';
import { WorkHolds } from '../work_holds';
import { UpdateDialog } from './update_dialog';
import { useUpdatePrompt } from './use_update_prompt';

/**
 * The path has to match the key scripted in `setUp`; the request goes to the `ScriptedServer`
 * given to `UpdateService`.
 */
const MANIFEST = 'http://127.0.0.1:9/versions.json';

/**
 * Derived from the hook's parameter, since its services type is not exported.
 */
type Services = Parameters<typeof useUpdatePrompt>[0];

function Harness({ services, holds }: { services: Services; holds: WorkHolds }) {
  const update = useUpdatePrompt(services, holds);
  // `checkManifest` keeps its identity while the services do, so this runs once per mount. `void`
  // drops the promise, which an effect may not return.
  useEffect(() => void update.checkManifest(), [update.checkManifest]);
  return (
    <IonApp>
      {update.prompt && (
        <UpdateDialog prompt={update.prompt} onLater={update.later} onUpdate={update.accept} />
      )}
    </IonApp>
  );
}

/** The prompt over a manifest answer (none: 404) and a live update the test makes ready. */
function setUp(latest: Record<string, unknown> | null) {
  const server = new ScriptedServer({
    '/versions.json': [latest === null ? { status: 404, body: {} } : { status: 200, body: { latest } }],
  });
  const live = new FakeLiveUpdate();
  const holds = new WorkHolds();
  const syncStatus = new ValueNotifier<SyncStatus>(new SyncStatusSynced());
  const urlLauncher = new RecordingUrlLauncher();
  // With no sync engine the hook counts it as not syncing, so the holds and `syncStatus` alone
  // decide whether the app is idle.
  const services: Services = {
    updateService: new UpdateService(MANIFEST, new FakeAppInfo('12'), server),
    liveUpdate: live,
    syncEngine: null,
    syncStatus,
    urlLauncher,
    log: new RecordingLog(),
  };
  const view = mount(<Harness services={services} holds={holds} />);
  // Looked up afresh on each call, as the element comes and goes with the prompt. `tap` throws
  // when no dialog is up, so wait for it first.
  const dialog = () => document.querySelector<HTMLElement>('[data-testid="update-dialog"]');
  const tap = (testId: string) => dialog()!.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!.click();
  return { server, live, holds, syncStatus, urlLauncher, view, dialog, tap };
}

/** Long enough for the prompt's own look-again interval to have passed. */
const settle = () => new Promise((done) => setTimeout(done, 2_500));

describe('the update prompt where a new build arrives on the device', () => {
  it('waits while work is held, then asks, and reloads only on "update now"', async () => {
    const { live, holds, dialog, tap } = setUp(null);
    const release = holds.hold('sale');
    live.makeReady();
    await settle();
    expect(dialog()).toBeNull();

    // The recheck timer next fires about 1.5 s from here (at 4 s, after a 2.5 s wait), later than
    // the default one-second limit of `waitFor`. The dialog therefore has to come from the
    // subscription to the holds.
    release();
    await vi.waitFor(() => expect(dialog()?.dataset.kind).toBe('reload'));
    expect(dialog()!.textContent).toContain('يتوفر إصدار جديد من التطبيق.');
    expect(live.applied).toBe(0);
    tap('update-now');
    await vi.waitFor(() => expect(live.applied).toBe(1));
  });

  it('waits out an upload, and does not reload when one has started since it asked', async () => {
    const { live, syncStatus, dialog, tap } = setUp(null);
    // Set before the build is ready, so the hook's very first offer already finds an upload
    // running.
    syncStatus.value = new SyncStatusSyncing(3);
    live.makeReady();
    await settle();
    expect(dialog()).toBeNull();
    syncStatus.value = new SyncStatusSynced();
    await vi.waitFor(() => expect(dialog()).not.toBeNull());

    // A prompt that is already up does not react to the status; the upload is noticed when the
    // user accepts.
    syncStatus.value = new SyncStatusSyncing(1);
    tap('update-now');
    await settle();
    expect(live.applied).toBe(0);
    // Accepting clears the prompt before it checks for idleness, so the dialog goes even though no
    // reload follows.
    expect(dialog()).toBeNull();
    // Asked again once the upload is done.
    syncStatus.value = new SyncStatusSynced();
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    tap('update-now');
    await vi.waitFor(() => expect(live.applied).toBe(1));
  });

  it('lets the manifest describe the build instead of sending the user to a download', async () => {
    const { live, urlLauncher, dialog, server } = setUp({
      versionCode: 13,
      versionName: '2.0.0',
      url: 'https://example.test/app.apk',
      mandatory: true,
      notes: 'فواتير أسرع',
    });
    // The hook stores the manifest's info before it calls `check()`, so from here on a ready build
    // finds its description.
    await vi.waitFor(() => expect(live.checks).toBe(1));
    expect(server.paths).toEqual(['/versions.json']);
    await settle();
    expect(dialog()).toBeNull();

    live.makeReady();
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    const text = dialog()!.textContent;
    for (const part of ['يتوفر إصدار جديد v2.0.0.', 'فواتير أسرع', 'هذا التحديث إلزامي للمتابعة.']) {
      expect(text).toContain(part);
    }
    expect(dialog()!.querySelector('[data-testid="update-later"]')).toBeNull();
    expect(urlLauncher.openedExternally).toEqual([]);
  });

  it('is not offered again in this run after "later"', async () => {
    const { live, holds, dialog, tap } = setUp(null);
    live.makeReady();
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    tap('update-later');
    await vi.waitFor(() => expect(dialog()).toBeNull());
    // Takes a hold and releases it at once: a change that would bring the prompt back if the hook
    // were still listening.
    holds.hold('sale')();
    await settle();
    expect(dialog()).toBeNull();
    expect(live.applied).toBe(0);
  });
});
