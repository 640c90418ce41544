import { SecureTransport } from '@/core/network/secure-transport';
import type { AppUpdateChannel } from './app-upgrade-models';

/** Update packages above this size are refused before and while they download. */
export const maxApkBytes = 512 * 1024 * 1024;

/**
 * Whether a package may be downloaded from `url`: https from one of the update hosts, or
 * plain http only when that host is this machine (the local stand-in).
 */
export function isAllowedApkUrl(url: URL, hosts: readonly string[]): boolean {
  const host = url.hostname.toLowerCase();
  if (!hosts.includes(host)) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && SecureTransport.isLoopbackHost(host);
}

/** An address an update may open outside the app: https only. */
export function isAllowedExternalUpdateUrl(url: URL | null): url is URL {
  return url !== null && url.protocol === 'https:' && url.hostname !== '';
}

/**
 * Whether an update on `channel` would use `url`: as the package download on the sideload
 * channel, as a page opened outside the app on every other one.
 */
export function isUsableUpdateAddress(
  url: URL | null,
  channel: AppUpdateChannel | null,
  hosts: readonly string[],
): boolean {
  if (!url) return false;
  return channel === 'sideload' ? isAllowedApkUrl(url, hosts) : isAllowedExternalUpdateUrl(url);
}

/**
 * The checksum a package must match: none when the server gives none, else 64 hex digits
 * (lower-cased). Any other text is `malformed`: a checksum that was meant to be checked and
 * cannot be, so the package is refused rather than taken unchecked.
 */
export type ApkChecksum =
  { readonly kind: 'none' } | { readonly kind: 'sha256'; readonly hex: string } | { readonly kind: 'malformed' };

export function readApkChecksum(text: string): ApkChecksum {
  const trimmed = text.trim();
  if (!trimmed) return { kind: 'none' };
  return /^[0-9a-f]{64}$/i.test(trimmed) ? { kind: 'sha256', hex: trimmed.toLowerCase() } : { kind: 'malformed' };
}

const zipHeader = [0x50, 0x4b, 0x03, 0x04];

/** An APK is a ZIP archive: its first bytes are the local file header's "PK\x03\x04". */
export function hasZipHeader(head: Uint8Array): boolean {
  return zipHeader.every((byte, index) => head[index] === byte);
}

export const zipHeaderLength = zipHeader.length;

/**
 * The file a package is saved as: always built from the version, never from the address, so no
 * server text decides where in the folder (or outside it) it lands.
 */
export function apkFileName(version: string): string {
  const safe = version.trim().replace(/[^0-9A-Za-z._-]/g, '_');
  return `kestrav-${safe || 'update'}.apk`;
}
