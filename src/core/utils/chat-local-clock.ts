import type { MicrosecondClock } from './microsecond-clock';

/**
 * The current time in microseconds since the epoch as decimal text, read from the app's one
 * `MicrosecondClock`, so two readings in one run never go back or repeat.
 */
export function chatLocalClock(clock: Pick<MicrosecondClock, 'nowMicros'>): string {
  return BigInt(clock.nowMicros()).toString();
}
