/*
 * Runs the address check and the embedded web view in a real browser, against one address that
 * answers (the test page's own origin) and one that refuses the connection. The component cases
 * mount the view with spy callbacks, poll until the final callback has come, and then read the
 * iframe's src to see whether the address ever reached the frame.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { EmbeddedWebView, webAddressAnswers } from './embedded-web-view';

// Nothing listens on the discard port, so a connection there is refused at once.
const unreachable = 'http://127.0.0.1:9/page.html';

function callbacks() {
  return {
    onPageStarted: vi.fn(),
    onProgress: vi.fn(),
    onPageFinished: vi.fn(),
    onLoadError: vi.fn(),
  };
}

describe('EmbeddedWebView', () => {
  it.each([
    ['an address of this page', () => `${location.origin}/`, true],
    ['a host that refuses the connection', () => unreachable, false],
  ])('tells whether %s answers: %s', async (_case, address, answers) => {
    expect(await webAddressAnswers(address())).toBe(answers);
  });

  it('reports a load error for an address that does not answer, and never loads it in the frame', async () => {
    const events = callbacks();
    const screen = await render(<EmbeddedWebView url={unreachable} loadGeneration={0} {...events} />);
    await expect.poll(() => events.onLoadError.mock.calls.length).toBe(1);
    expect(events.onPageStarted).toHaveBeenCalledTimes(1);
    expect(events.onPageFinished).not.toHaveBeenCalled();
    // The view assigns src only after the address check succeeds, so a missing attribute, read as
    // null, shows the frame was never pointed at the address.
    expect(screen.container.querySelector('iframe')!.getAttribute('src')).toBeNull();
  });

  it('loads an address that answers, and finishes once it has loaded', async () => {
    const events = callbacks();
    const url = `${location.origin}/`;
    const screen = await render(<EmbeddedWebView url={url} loadGeneration={0} {...events} />);
    await expect.poll(() => events.onPageFinished.mock.calls.length).toBe(1);
    expect(events.onLoadError).not.toHaveBeenCalled();
    expect(screen.container.querySelector('iframe')!.getAttribute('src')).toBe(url);
  });
});
