import { flushSync } from 'react-dom';
import { scheduleFrame } from '@/core/time/frame-scheduler';
import { log } from '@/platform/log';

export interface FrameNotice {
  /** State changes; all notices of a frame commit in one synchronous render. */
  commit(): void;
  /** Runs after that render (callbacks of the views' users). */
  after(): void;
}

const queue = new Set<FrameNotice>();
let frameScheduled = false;

/**
 * Runs the notice at the end of the current frame's work, before it is painted, so a
 * state change it makes is on screen in the same frame as what caused it. Answers a
 * function that cancels it.
 */
export function scheduleEndOfFrame(notice: FrameNotice): () => void {
  queue.add(notice);
  if (!frameScheduled) {
    frameScheduled = true;
    scheduleFrame(runNotices);
  }
  return () => {
    queue.delete(notice);
  };
}

function runNotices(): void {
  frameScheduled = false;
  const batch = [...queue];
  queue.clear();
  flushSync(() => {
    for (const notice of batch) guarded(() => notice.commit());
  });
  for (const notice of batch) guarded(() => notice.after());
}

function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    log('image-cache', 'frame notice failed', error);
  }
}
