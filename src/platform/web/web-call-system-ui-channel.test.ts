/*
 * Counts the full screen requests and exits that `WebCallSystemUiChannel` makes on a fake document
 * whose state is fixed when it is built, so no user gesture is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebCallSystemUiChannel } from './web-call-system-ui-channel';

/** The few members of a document that full screen uses. */
function fakeDocument(fullScreen: boolean, refuse = false) {
  // An empty object is enough for `fullscreenElement`, since the channel only asks whether there
  // is one.
  const doc = {
    fullscreenElement: fullScreen ? {} : null,
    documentElement: {
      requestFullscreen: vi.fn(async () => {
        if (refuse) throw new TypeError('Permissions check failed');
      }),
    },
    exitFullscreen: vi.fn(async () => undefined),
  };
  return doc;
}

describe('the web call system UI', () => {
  // Columns: label, full screen at the start, argument, expected requests, expected exits. Asking
  // for the state the page is already in must make neither call, as in the second and fourth rows.
  it.each<[string, boolean, boolean, number, number]>([
    ['on, from a normal page', false, true, 1, 0],
    ['on, already full screen', true, true, 0, 0],
    ['off, in full screen', true, false, 0, 1],
    ['off, from a normal page', false, false, 0, 0],
  ])('%s', async (_, fullScreen, argument, requests, exits) => {
    const doc = fakeDocument(fullScreen);
    await new WebCallSystemUiChannel(doc as unknown as Document).invoke('setImmersive', argument);
    expect(doc.documentElement.requestFullscreen).toHaveBeenCalledTimes(requests);
    if (requests > 0) expect(doc.documentElement.requestFullscreen).toHaveBeenCalledWith({ navigationUI: 'hide' });
    expect(doc.exitFullscreen).toHaveBeenCalledTimes(exits);
  });

  it('passes a refusal on to the caller', async () => {
    const doc = fakeDocument(false, true);
    await expect(new WebCallSystemUiChannel(doc as unknown as Document).invoke('setImmersive', true)).rejects.toThrow(
      'Permissions check failed',
    );
  });
});
