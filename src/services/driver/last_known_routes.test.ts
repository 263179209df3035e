/*
 * Runs LastKnownRoutes over an in-memory store, a fake clock and a recording log, so that
 * restarting the app means building a second instance over the same fakes. A first instance keeps
 * a list and a detail, the test may then alter the stored text, and a later instance shows what
 * was read back. Answers checked on the same instance come from memory; only a new start proves
 * what reached the store.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../device/fake/fake_clock';
import { MemoryKeyValueStore } from '../../device/fake/memory_key_value_store';
import { RecordingLog } from '../../device/fake/recording_log';
import { LAST_KNOWN_ROUTES_KEY, LastKnownRoutes } from './last_known_routes';
import type { Json } from './route_models';

const DRIVER = 'driver-1';
const LIST: Json[] = [{ id: 'r-1', route_name: 'مسار قرجي', status: 'IN_PROGRESS', date: '2026-01-15' }];
const ROUTE: Json = {
  id: 'r-1',
  route_name: 'مسار قرجي',
  date: '2026-01-15',
  status: 'IN_PROGRESS',
  stops: [{ id: 's-1', store_id: 'shop-1', status: 'COMPLETED', store_name: 'بقالة النور' }],
};

/** The phone's preferences and clock; each `start` is the app started again over them. */
function phone() {
  // One store serves every start, so it is the only way an answer passes from one instance to the
  // next. The clock is shared as well, because answers kept on another local date are not
  // returned.
  const store = new MemoryKeyValueStore();
  const clock = new FakeClock();
  const log = new RecordingLog();
  return { store, log, start: () => new LastKnownRoutes({ store, clock, log }) };
}

async function keptByEarlierStart(device: ReturnType<typeof phone>): Promise<Record<string, unknown>> {
  // Going through the real keep methods gives text in the shape that persisting writes, so each
  // corruption below changes one thing in an otherwise valid record.
  const earlier = device.start();
  await earlier.keepRoutes(DRIVER, LIST);
  await earlier.keepDetail(DRIVER, 'r-1', ROUTE);
  return JSON.parse(device.store.values.get(LAST_KNOWN_ROUTES_KEY)!);
}

describe('the last known route answers on the device', () => {
  // The first five texts are turned down as a whole when the snapshot is read, so the list is lost
  // too. The last one passes, because reading the snapshot only checks that each detail is an
  // object; the stop without its store_id fails later, in the parse of that one route, and the
  // list survives.
  it.each<[string, (kept: Record<string, unknown>) => string, 'list kept' | 'nothing']>([
    ['text that is not JSON', (kept) => JSON.stringify(kept).slice(0, 40), 'nothing'],
    ['JSON that is not a record of answers', () => '[1, 2]', 'nothing'],
    ['a record without its day', ({ day: _, ...rest }) => JSON.stringify(rest), 'nothing'],
    ['a list that is not a list', (kept) => JSON.stringify({ ...kept, routes: 'r-1' }), 'nothing'],
    ['routes that are not objects', (kept) => JSON.stringify({ ...kept, details: { 'r-1': 7 } }), 'nothing'],
    [
      'a route whose stop lost its shop',
      (kept) => JSON.stringify({ ...kept, details: { 'r-1': { ...ROUTE, stops: [{ id: 's-1' }] } } }),
      'list kept',
    ],
  ])('reads %s as nothing known, and keeps the next answer over it', async (_name, corrupt, left) => {
    const device = phone();
    device.store.values.set(LAST_KNOWN_ROUTES_KEY, corrupt(await keptByEarlierStart(device)));

    // An instance reads the store once and remembers that it did, so the altered text is only seen
    // by a new one.
    const restarted = device.start();
    expect((await restarted.routes(DRIVER))?.map((route) => route.id) ?? null).toEqual(
      left === 'list kept' ? ['r-1'] : null,
    );
    expect(await restarted.detail(DRIVER, 'r-1')).toBeNull();

    await restarted.keepDetail(DRIVER, 'r-1', ROUTE);
    // Read through a third instance, so the name must come from the stored text and not from the
    // memory of the one that kept it.
    expect((await device.start().detail(DRIVER, 'r-1'))?.stops[0]?.storeName).toBe('بقالة النور');
  });

  it('keeps both of two answers that come in together right after a start', async () => {
    const device = phone();
    await keptByEarlierStart(device);
    const restarted = device.start();
    const other: Json = { ...ROUTE, id: 'r-2', route_name: 'مسار الظهرة' };
    // Neither call is awaited before the other starts. Both wait for the same single read of the
    // store, so a late read cannot replace a snapshot that already holds one of the answers, and
    // the queued writes leave the newest whole snapshot last.
    await Promise.all([
      restarted.keepRoutes(DRIVER, [...LIST, { id: 'r-2', status: 'SCHEDULED' }]),
      restarted.keepDetail(DRIVER, 'r-2', other),
    ]);

    const again = device.start();
    expect((await again.routes(DRIVER))?.map((route) => route.id)).toEqual(['r-1', 'r-2']);
    // The detail from the earlier start was not part of either answer; it survives because both
    // were added to the restored snapshot.
    expect((await again.detail(DRIVER, 'r-1'))?.routeName).toBe('مسار قرجي');
    expect((await again.detail(DRIVER, 'r-2'))?.routeName).toBe('مسار الظهرة');
  });

  it('with preferences that fail, still answers from memory and says why in the log', async () => {
    const device = phone();
    device.store.failOn.add('read').add('write');
    const answers = device.start();

    await answers.keepRoutes(DRIVER, LIST);
    expect((await answers.routes(DRIVER))?.map((route) => route.id)).toEqual(['r-1']);
    // The read failure appears once although two calls needed the stored answers: the finished
    // attempt is remembered, even a failed one. It comes first because keeping an answer restores
    // before it writes.
    expect(device.log.lines).toEqual([
      '[RouteService] could not read the last route answers: Error: read of last_known_routes failed',
      '[RouteService] could not keep the last route answers: Error: write of last_known_routes failed',
    ]);
  });

  it('forgets everything, on the device too', async () => {
    const device = phone();
    await keptByEarlierStart(device);
    const restarted = device.start();
    await restarted.forget();

    // With no snapshot left the preference itself is deleted, not overwritten with an empty
    // record.
    expect(device.store.values.has(LAST_KNOWN_ROUTES_KEY)).toBe(false);
    expect(await restarted.routes(DRIVER)).toBeNull();
    expect(await device.start().detail(DRIVER, 'r-1')).toBeNull();
  });
});
