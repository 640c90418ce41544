/**
 * The key of the account a cached youth-mode state belongs to: the SHA-256 of the trimmed
 * access token as 64 lower-case hex digits, or null without a token. The token itself
 * never reaches the preferences.
 */
export async function minorModeAccountKey(accessToken: string): Promise<string | null> {
  const trimmed = accessToken.trim();
  if (!trimmed) return null;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(trimmed));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
