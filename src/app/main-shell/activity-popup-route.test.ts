/*
 * Checks how the text of a popup item becomes a route, a browser address or nothing. A small route
 * table and a fixed list of vouched hosts are passed in, so the results do not depend on the app's
 * own configuration.
 */
import { describe, expect, it } from 'vitest';
import { webAddressTarget } from '@/modules/webview';
import { activityPopupRouteOf } from './activity-popup-route';

/**
 * "/main" and "/search" stand for ordinary routes; "/webview" is the one path with a rule of its
 * own.
 */
const table = new Set(['/search', '/webview', '/main']);
const has = (path: string) => table.has(path);
const vouched = ['www.kestrav.example'];
/**
 * Runs the real address check, but against the list above instead of its default hosts.
 */
const webTarget = (address: string) => webAddressTarget(address, vouched);

describe('activityPopupRouteOf', () => {
  // Surrounding spaces are trimmed, while the query and fragment stay in the name exactly as
  // written, escapes included.
  it.each([
    ['/search?keyword=%E7%8C%AB&tab=1', '/search?keyword=%E7%8C%AB&tab=1'],
    ['  /search  ', '/search'],
    ['/search#top', '/search#top'],
    [
      '/webview?url=https%3A%2F%2Fwww.kestrav.example%2Fevent',
      '/webview?url=https%3A%2F%2Fwww.kestrav.example%2Fevent',
    ],
    // Not a web address at all: the page itself shows the link error.
    ['/webview?url=javascript%3Aalert(1)', '/webview?url=javascript%3Aalert(1)'],
    ['/webview', '/webview'],
  ])('opens %s as the route %s', (text, expected) => {
    expect(activityPopupRouteOf(text, has, webTarget)).toEqual({ opens: 'route', name: expected });
  });

  // The host must match as a whole, so one that merely begins with a vouched name goes to the
  // browser, and so does plain http on the vouched host. "#top" is cut off before the query is
  // parsed, so it is missing from the address.
  it.each([
    ['/webview?url=https%3A%2F%2Fexample.com', 'https://example.com/'],
    ['/webview?title=x&url=https%3A%2F%2Fwww.kestrav.example.evil.test%2F', 'https://www.kestrav.example.evil.test/'],
    ['/webview?url=http%3A%2F%2Fwww.kestrav.example%2Fevent#top', 'http://www.kestrav.example/event'],
  ])('opens the web page of %s in the system browser: %s', (text, address) => {
    expect(activityPopupRouteOf(text, has, webTarget)).toEqual({ opens: 'browser', address });
  });

  // The path is looked up exactly, so "/search/" does not match "/search".
  it.each([
    ['an empty route', ''],
    ['a web address', 'https://example.com/search'],
    ['a custom scheme', 'kestrav:/search'],
    ['a script address', 'javascript:alert(1)'],
    ['an authority', '//example.com/search'],
    ['a relative path', 'search?keyword=x'],
    ['a path the table lacks', '/unknown?x=1'],
    ['a route with a trailing slash', '/search/'],
    ['a broken escape', '/search?keyword=%zz'],
  ])('opens nothing for %s', (_case, text) => {
    expect(activityPopupRouteOf(text, has, webTarget)).toBeNull();
  });
});
