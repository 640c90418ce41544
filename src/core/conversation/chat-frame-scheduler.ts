/** Runs `callback` once after the next frame; the answer cancels it if it has not run. */
export type ChatFrameScheduler = (callback: () => void) => () => void;

/** The next animation frame where there is one (the app), a short timer elsewhere (Node tests). */
export const scheduleChatFrame: ChatFrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(callback, 16);
  return () => clearTimeout(timer);
};
