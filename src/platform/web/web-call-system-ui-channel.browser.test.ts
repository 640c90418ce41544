/*
 * Checks in a browser that entering full screen without a user gesture rejects and leaves the page
 * alone, and that leaving it when not full screen just answers null.
 */
import { describe, expect, it } from 'vitest';
import { WebCallSystemUiChannel } from './web-call-system-ui-channel';

describe('the web call system UI in a browser', () => {
  it('is refused full screen without a user gesture and leaves the page as it was', async () => {
    const channel = new WebCallSystemUiChannel();
    await expect(channel.invoke('setImmersive', true)).rejects.toBeInstanceOf(Error);
    expect(document.fullscreenElement).toBeNull();
    await expect(channel.invoke('setImmersive', false)).resolves.toBeNull();
  });
});
