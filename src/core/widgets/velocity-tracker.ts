interface Sample {
  time: number;
  x: number;
  y: number;
}

/**
 * Estimates a pointer's velocity from its recent samples: a least-squares line through the
 * samples of the last 100 ms, stopping at a pause of more than 40 ms between two samples
 * (the finger rested before it lifted).
 */
export class VelocityTracker {
  static readonly horizonMs = 100;
  static readonly assumeStoppedMs = 40;
  private static readonly capacity = 20;

  private readonly samples: Sample[] = [];

  addPosition(time: number, x: number, y: number): void {
    this.samples.push({ time, x, y });
    if (this.samples.length > VelocityTracker.capacity) this.samples.shift();
  }

  /** Pixels per second on both axes; zero with fewer than two usable samples. */
  velocity(): { x: number; y: number } {
    const newest = this.samples[this.samples.length - 1];
    if (!newest) return { x: 0, y: 0 };
    const used: Sample[] = [newest];
    for (let i = this.samples.length - 2; i >= 0; i--) {
      const sample = this.samples[i];
      if (newest.time - sample.time > VelocityTracker.horizonMs) break;
      if (used[0].time - sample.time > VelocityTracker.assumeStoppedMs) break;
      used.unshift(sample);
    }
    if (used.length < 2 || used[used.length - 1].time === used[0].time) return { x: 0, y: 0 };
    return { x: slope(used, (s) => s.x) * 1000, y: slope(used, (s) => s.y) * 1000 };
  }
}

function slope(samples: Sample[], value: (sample: Sample) => number): number {
  const n = samples.length;
  const meanTime = samples.reduce((sum, s) => sum + s.time, 0) / n;
  const meanValue = samples.reduce((sum, s) => sum + value(s), 0) / n;
  let covariance = 0;
  let variance = 0;
  for (const sample of samples) {
    covariance += (sample.time - meanTime) * (value(sample) - meanValue);
    variance += (sample.time - meanTime) ** 2;
  }
  return variance === 0 ? 0 : covariance / variance;
}
