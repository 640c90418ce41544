/**
 * Microseconds since the epoch for the ids of messages made on this device. Readings only ever
 * grow, also when the wall clock steps back or two readings fall in the same microsecond, so two
 * local ids never repeat.
 */
export class ChatLocalClock {
  private last = 0;

  constructor(private readonly readMicros: () => number = wallClockMicros) {}

  nowMicros(): number {
    const reading = Math.floor(this.readMicros());
    this.last = reading > this.last ? reading : this.last + 1;
    return this.last;
  }
}

/** The wall clock at microsecond resolution where the platform offers it. */
function wallClockMicros(): number {
  if (typeof performance !== 'undefined' && typeof performance.now === 'function') {
    return (performance.timeOrigin + performance.now()) * 1000;
  }
  return Date.now() * 1000;
}

/** One clock for the app: every chat page draws from it. */
export const chatLocalClock = new ChatLocalClock();
