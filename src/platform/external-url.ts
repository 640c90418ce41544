const externalSchemes: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/**
 * The address as it may be handed to the system: only http(s) and mailto survive, so a
 * `javascript:`, `data:`, `file:` or `intent:` text never leaves the app. Answers null
 * for anything else, and for text that does not parse.
 */
export function parseExternalUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (!externalSchemes.has(url.protocol)) return null;
  if (url.protocol !== 'mailto:' && !url.hostname) return null;
  return url;
}
