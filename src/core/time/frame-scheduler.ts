/** Runs `callback` once in the next frame; the answer cancels it if it has not run. */
export type FrameScheduler = (callback: () => void) => () => void;

/** The app's one frame scheduler: the next animation frame where there is one (the app), a 16 ms timer elsewhere (Node tests). */
export const scheduleFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(callback, 16);
  return () => clearTimeout(timer);
};
