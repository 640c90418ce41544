/**
 * Microseconds since the epoch, for ids made on this device (a chat's local messages). Readings
 * only ever grow, also when the wall clock steps back or two readings fall in the same
 * microsecond, so two ids drawn from one clock never repeat. The global binding registers the
 * app's one clock.
 */
export class MicrosecondClock {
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
