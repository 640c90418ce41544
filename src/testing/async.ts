/** A promise with its settle functions pulled out, so a test decides when and how it settles. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets `rounds` microtask turns pass: settled promise chains run, timers do not fire. */
export async function flushMicrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Waits `turns` macrotask turns (`setTimeout(0)` each), so timers due now and all microtasks run. */
export async function nextMacrotask(turns = 1): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Waits `frames` animation frames, one after another; two frames see a committed layout painted. */
export async function nextAnimationFrame(frames = 1): Promise<void> {
  for (let i = 0; i < frames; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}

/** What `run` rejects with; throws when it resolves. */
export async function failureOf(run: Promise<unknown>): Promise<Error> {
  try {
    await run;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}
