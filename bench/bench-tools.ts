// Small helpers the benchmark scripts share.
import { createServer as createNetServer } from 'node:net';
import { chromium, type Browser } from 'playwright';

/** A free loopback port, for a server the benchmark starts itself. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** How a figure prints whether it met its target. */
export function verdict(met: boolean): string {
  return met ? 'ok' : 'MISSED';
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The smallest value that at least `fraction` of the values do not exceed. */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

/** An event of a Chromium trace, as far as the helpers below read it. */
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** The trace categories `frameWorkMs` reads: tasks, animation frames and the page's marks. */
export const frameTraceCategories = ['toplevel', 'devtools.timeline', 'blink.user_timing'];

/**
 * The main thread's work in each frame between the marks `<phase>-start` and `<phase>-end`:
 * the time of its tasks from one animation frame up to the next (a task counts in the frame
 * it starts in). The marks are made on the page's main thread, which names the thread.
 */
export function frameWorkMs(events: readonly TraceEvent[], phase: string): number[] {
  const mark = (name: string) => {
    const found = events.find((event) => event.name === name && (event.cat ?? '').includes('blink.user_timing'));
    if (!found) throw new Error(`the trace has no mark ${name}`);
    return found;
  };
  const start = mark(`${phase}-start`);
  const end = mark(`${phase}-end`);
  const onMain = events
    .filter((event) => event.pid === start.pid && event.tid === start.tid && event.ph === 'X')
    .filter((event) => event.ts >= start.ts && event.ts <= end.ts)
    .sort((a, b) => a.ts - b.ts);
  const frameStarts = onMain.filter((event) => event.name === 'FireAnimationFrame').map((event) => event.ts);
  const work = frameStarts.slice(0, -1).map(() => 0);
  let frame = 0;
  let busyUntil = -Infinity;
  for (const task of onMain) {
    if (task.name !== 'ThreadControllerImpl::RunTask' || task.ts < busyUntil) continue;
    busyUntil = task.ts + (task.dur ?? 0);
    while (frame + 1 < frameStarts.length && frameStarts[frame + 1] <= task.ts) frame++;
    if (task.ts >= frameStarts[0] && frame < work.length) work[frame] += (task.dur ?? 0) / 1000;
  }
  return work;
}

/** Chromium as every benchmark runs it (CHROMIUM_PATH, else Debian's), with extra flags when a scene needs them. */
export function launchBenchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...extraArgs,
    ],
  });
}
