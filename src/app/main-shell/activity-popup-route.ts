import { webAddressTarget, type WebAddressTarget } from '@/modules/webview';

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const badEscapePattern = /%(?![0-9A-Fa-f]{2})/;

/** What a popup item opens: a route of the table, or a web address in the system browser. */
export type ActivityPopupRoute =
  { readonly opens: 'route'; readonly name: string } | { readonly opens: 'browser'; readonly address: string };

/**
 * What a popup item opens, or null: only a path without scheme or authority that starts with
 * "/" and names a route of the table. The whole text is kept, so its query reaches the page.
 * Web addresses, relative paths and unknown paths open nothing. A "/webview" route follows the
 * in-app web page's rule: an address on a host the app does not vouch for opens in the system
 * browser instead.
 */
export function activityPopupRouteOf(
  appRoute: string,
  hasRoute: (path: string) => boolean,
  webTarget: (address: string) => WebAddressTarget | null = (address) => webAddressTarget(address),
): ActivityPopupRoute | null {
  const text = appRoute.trim();
  if (!text || badEscapePattern.test(text) || schemePattern.test(text)) return null;
  if (text.startsWith('//') || !text.startsWith('/')) return null;
  const end = text.search(/[?#]/);
  const path = end >= 0 ? text.slice(0, end) : text;
  if (!hasRoute(path)) return null;
  if (path === '/webview') {
    const query = text.slice(end + 1).split('#')[0];
    const target = end >= 0 && text[end] === '?' ? webTarget(new URLSearchParams(query).get('url') ?? '') : null;
    if (target?.opensIn === 'browser') return { opens: 'browser', address: target.address };
  }
  return { opens: 'route', name: text };
}
