/** Pattern lengths of the impacts, in milliseconds. */
const impactMs = { light: 10, medium: 20 } as const;

function vibrate(ms: number): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(ms);
  } catch {
    // Vibration refused (no user activation yet): nothing to feel, nothing to report.
  }
}

/**
 * A medium tap felt in the hand (a menu opening from a long press, a like). Devices and
 * WebViews without vibration support, or without the permission, simply stay silent.
 */
export function mediumImpactHaptic(): void {
  vibrate(impactMs.medium);
}

/** A light tap (a dismissal); silent where vibration is missing or refused. */
export function lightImpactHaptic(): void {
  vibrate(impactMs.light);
}
