import type { Clock } from '../device/clock';

/** The call's answer, or `onTimeout` when none comes within `ms`; a late answer is dropped. */
export function answerWithin<T>(clock: Clock, ms: number, call: Promise<T>, onTimeout: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(onTimeout), ms);
    call.then(
      (value) => {
        clock.clearTimer(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimer(timer);
        reject(error);
      },
    );
  });
}
