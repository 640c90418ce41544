const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const badEscapePattern = /%(?![0-9A-Fa-f]{2})/;

/**
 * The route name a popup item opens, or null: only a path without scheme or authority
 * that starts with "/" and names a route of the table. The whole text is kept, so its
 * query reaches the page. Web addresses, relative paths and unknown paths open nothing.
 */
export function activityPopupRouteOf(appRoute: string, hasRoute: (path: string) => boolean): string | null {
  const text = appRoute.trim();
  if (!text || badEscapePattern.test(text) || schemePattern.test(text)) return null;
  if (text.startsWith('//') || !text.startsWith('/')) return null;
  const end = text.search(/[?#]/);
  const path = end >= 0 ? text.slice(0, end) : text;
  return hasRoute(path) ? text : null;
}
