import { SecureTransport } from '@/core/network/secure-transport';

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
 * The file a package is saved as: always built from the version, never from the address, so no
 * server text decides where in the folder (or outside it) it lands.
 */
export function apkFileName(version: string): string {
  const safe = version.trim().replace(/[^0-9A-Za-z._-]/g, '_');
  return `kestrav-${safe || 'update'}.apk`;
}
