/*
 * Runs one table of addresses through both the web launcher and the simulated one, so the two must
 * accept, refuse and normalise alike. Each variant's make returns a launcher and an opened
 * function that lists what was opened in the argument shape of window.open, which lets a single
 * assertion serve both.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UrlLauncher } from './platform';
import { createSimulatedPlatform } from './simulated/create-simulated-platform';
import { WebUrlLauncher } from './web/web-url-launcher';

const cases: Array<{ url: string; opens: string | null }> = [
  { url: 'https://example.com/a?b=1', opens: 'https://example.com/a?b=1' },
  { url: 'http://127.0.0.1:8787/html/page.html', opens: 'http://127.0.0.1:8787/html/page.html' },
  { url: '  HTTPS://Example.com  ', opens: 'https://example.com/' },
  { url: 'mailto:support@example.com?subject=Hi', opens: 'mailto:support@example.com?subject=Hi' },
  { url: 'javascript:alert(1)', opens: null },
  { url: 'JavaScript:alert(1)', opens: null },
  { url: 'data:text/html,<b>x</b>', opens: null },
  { url: 'file:///etc/passwd', opens: null },
  { url: 'intent://scan/#Intent;scheme=zxing;end', opens: null },
  { url: 'tel:10086', opens: null },
  { url: 'kestrav://main', opens: null },
  { url: '/webview?url=x', opens: null },
  { url: 'example.com', opens: null },
  { url: '', opens: null },
];

describe.each([
  {
    name: 'web',
    make: () => {
      const open = vi.fn((..._args: unknown[]) => null);
      return { launcher: new WebUrlLauncher({ open }) as UrlLauncher, opened: () => open.mock.calls };
    },
  },
  {
    name: 'simulated',
    make: () => {
      const simulated = createSimulatedPlatform({ storage: null });
      return {
        launcher: simulated.urlLauncher,
        // The simulated platform records bare addresses, so the target and feature strings are
        // added here to match the calls the web spy records.
        opened: () => simulated.control.openedUrls().map((url) => [url, '_blank', 'noopener,noreferrer']),
      };
    },
  },
])('$name URL launcher', ({ make }) => {
  it.each(cases)('"$url" opens $opens', async ({ url, opens }) => {
    const { launcher, opened } = make();
    await expect(launcher.openExternal(url)).resolves.toBe(opens !== null);
    expect(opened()).toEqual(opens === null ? [] : [[opens, '_blank', 'noopener,noreferrer']]);
  });
});

it('answers false when the browser throws on open', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const launcher = new WebUrlLauncher({
    open: () => {
      throw new Error('blocked');
    },
  });
  await expect(launcher.openExternal('https://example.com')).resolves.toBe(false);
});
