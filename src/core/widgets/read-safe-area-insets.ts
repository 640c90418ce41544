export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const zeroInsets: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };
let current: SafeAreaInsets = zeroInsets;
let probe: HTMLDivElement | null = null;

/** The system's safe-area padding (status bar, cut-outs, gesture bar), read from the CSS env() values. */
export function readSafeAreaInsets(): SafeAreaInsets {
  if (typeof document === 'undefined' || !document.body) return zeroInsets;
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const next = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  };
  const same =
    next.top === current.top &&
    next.right === current.right &&
    next.bottom === current.bottom &&
    next.left === current.left;
  // The same object while nothing changed, so callers can compare by identity.
  if (!same) current = next;
  return current;
}
