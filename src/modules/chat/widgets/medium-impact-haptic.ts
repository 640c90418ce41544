/**
 * A medium tap felt in the hand (a menu opening from a long press). Devices and WebViews
 * without vibration support, or without the permission, simply stay silent.
 */
export function mediumImpactHaptic(): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(20);
  } catch {
    // Vibration refused (no user activation yet): nothing to feel, nothing to report.
  }
}
