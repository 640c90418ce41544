/*
 * Checks in a real browser that all reads of the reduced-motion setting share one media query, and
 * that a mounted component follows changes to it. The setting is switched through DevTools
 * protocol emulation. Both the emulation and the `matchMedia` spies are undone after each test,
 * because the query list is module state that outlives a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { prefersReducedMotion, usePrefersReducedMotion } from './use-prefers-reduced-motion';

function MotionProbe() {
  return <span data-testid="motion">{usePrefersReducedMotion() ? 'reduce' : 'full'}</span>;
}

afterEach(async () => {
  vi.restoreAllMocks();
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
});

describe('the reduced-motion setting', () => {
  it('reads one shared query however often it is read', () => {
    // The spy is a different function from the one a cached list came from, so the first read asks
    // again and the other four reuse that list.
    const matchMedia = vi.spyOn(window, 'matchMedia');
    for (let read = 0; read < 5; read++) prefersReducedMotion();
    expect(matchMedia).toHaveBeenCalledTimes(1);
  });

  it('follows the system setting while mounted', async () => {
    const screen = await render(<MotionProbe />);
    await expect.element(screen.getByTestId('motion')).toHaveTextContent('full');
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] });
    await expect.element(screen.getByTestId('motion')).toHaveTextContent('reduce');
    await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    await expect.element(screen.getByTestId('motion')).toHaveTextContent('full');
  });

  it('asks a replaced matchMedia again', () => {
    prefersReducedMotion();
    const real = window.matchMedia.bind(window);
    // Spreading a MediaQueryList copies none of its prototype members, so the fake offers little
    // beyond `matches`, the one member this read needs.
    vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
      query.includes('prefers-reduced-motion') ? ({ ...real(query), matches: true } as MediaQueryList) : real(query),
    );
    expect(prefersReducedMotion()).toBe(true);
    // Restoring changes the function's identity once more, which makes the next read drop the
    // faked list.
    vi.restoreAllMocks();
    expect(prefersReducedMotion()).toBe(false);
  });
});
