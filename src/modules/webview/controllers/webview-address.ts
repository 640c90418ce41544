const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The address the in-app web page may load: https, or http on a loopback host (the local
 * stand-in server). Anything else — no scheme, another scheme, text that does not parse — is refused.
 */
export function loadableWebAddress(raw: string): string | null {
  const text = raw.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && loopbackHosts.has(url.hostname)) return url.href;
  return null;
}
