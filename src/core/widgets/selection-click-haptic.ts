/**
 * The light tick that marks picking something up (the start of a drag). Devices and
 * WebViews without vibration support, or without the permission, simply stay silent.
 */
export function selectionClickHaptic(): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(10);
  } catch {
    // Vibration refused (no user activation yet): nothing to feel, nothing to report.
  }
}
