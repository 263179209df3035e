import type { RawReply, WebPairTimes } from './bench_protocol';

/** Milliseconds `work` takes by the page's clock. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Runs the raw floor and the adapter side in alternation, so that drift of the machine touches both
 * alike; the first `warmup` rounds are not kept. Each side prepares its round untimed and gives the
 * milliseconds of its timed part.
 */
export async function alternate(
  runs: number,
  warmup: number,
  raw: (round: number) => Promise<number>,
  adapter: (round: number) => Promise<number>,
): Promise<WebPairTimes> {
  const times: WebPairTimes = { adapterMs: [], rawMs: [] };
  for (let round = 0; round < warmup + runs; round++) {
    const rawMs = await raw(round);
    const adapterMs = await adapter(round);
    if (round >= warmup) {
      times.rawMs.push(rawMs);
      times.adapterMs.push(adapterMs);
    }
  }
  return times;
}

/** Sends one request at a time to a raw floor worker; its value comes back, its error is thrown here. */
export function rawChannel<Request>(worker: Worker): <T = void>(request: Request) => Promise<T> {
  return <T>(request: Request) =>
    new Promise<T>((resolve, reject) => {
      worker.addEventListener(
        'message',
        (event: MessageEvent<RawReply>) => {
          if (event.data.ok) resolve(event.data.value as T);
          else reject(new Error(event.data.message));
        },
        { once: true },
      );
      worker.postMessage(request);
    });
}
