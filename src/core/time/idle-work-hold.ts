let holds = 0;
let waiting: Array<() => void> = [];

/**
 * Holds work meant for idle moments back while the page is busy with frames of its own (a reply
 * being revealed): an idle callback's timeout would run it mid-reveal anyway, in a frame's time.
 * The answer releases the hold; held work goes on once no hold is left.
 */
export function holdIdleWork(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds === 0) for (const resume of waiting.splice(0)) resume();
  };
}

/** True while some hold is in place. */
export function isIdleWorkHeld(): boolean {
  return holds > 0;
}

/** Runs `task` at once without a hold, else once the last hold is released; the answer cancels it. */
export function whenIdleWorkAllowed(task: () => void): () => void {
  if (holds === 0) {
    task();
    return () => {};
  }
  waiting.push(task);
  return () => {
    waiting = waiting.filter((entry) => entry !== task);
  };
}
