/*
 * Feeds sample user-agent texts, one per recognised system plus the reduced Android form and an
 * empty text, through the parser and compares the complete result.
 */
import { describe, expect, it } from 'vitest';
import { parseUserAgent } from './user-agent-parser';

describe('user agent reading', () => {
  // Several rows depend on the parser's order: Android texts also contain "Linux", so they come
  // out right only because Android is tried before the Linux fallback. "Pixel 8
  // Build/UQ1A.240105.004" is cut to "Pixel 8", the placeholder model "K" becomes empty, and
  // "17_1_2" becomes "17.1.2". For ChromeOS the version is the token after the architecture,
  // 14541.0.0.
  it.each([
    {
      ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240105.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36',
      device: { osName: 'Android', osVersion: '14', brand: '', model: 'Pixel 8' },
    },
    {
      ua: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0 Mobile Safari/537.36',
      device: { osName: 'Android', osVersion: '10', brand: '', model: '' },
    },
    {
      ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      device: { osName: 'iOS', osVersion: '17.1.2', brand: 'Apple', model: 'iPhone' },
    },
    {
      ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
      device: { osName: 'macOS', osVersion: '10.15.7', brand: 'Apple', model: 'Mac' },
    },
    {
      ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      device: { osName: 'Windows', osVersion: '10.0', brand: '', model: '' },
    },
    {
      ua: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      device: { osName: 'ChromeOS', osVersion: '14541.0.0', brand: '', model: '' },
    },
    {
      ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0 Safari/537.36',
      device: { osName: 'Linux', osVersion: '', brand: '', model: '' },
    },
    { ua: '', device: { osName: '', osVersion: '', brand: '', model: '' } },
  ])('$device.osName $device.osVersion $device.model', ({ ua, device }) => {
    // The whole object is compared, so an unknown part has to be an empty string; leaving it
    // undefined would fail.
    expect(parseUserAgent(ua)).toEqual(device);
  });
});
