import { log } from '@/platform/log';

/**
 * Starts work nobody waits for. A failure, thrown or rejected, is logged under `tag` as
 * "<label> failed", never left unhandled. An absent task is skipped.
 */
export function runDetached(
  tag: string,
  label: string,
  task: (() => unknown) | PromiseLike<unknown> | null | undefined,
): void {
  if (!task) return;
  const report = (error: unknown) => log(tag, `${label} failed`, error);
  try {
    const result = typeof task === 'function' ? task() : task;
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      void Promise.resolve(result).catch(report);
    }
  } catch (error) {
    report(error);
  }
}
