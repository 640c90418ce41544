import { AppDistributionConfig } from '@/core/constants/app-distribution-config';
import { appSettings } from '@/core/constants/app-settings';
import { SecureTransport } from '@/core/network/secure-transport';

/** Where a web address opens: in the in-app web page, or in the system browser. */
export interface WebAddressTarget {
  readonly opensIn: 'page' | 'browser';
  /** The parsed address. */
  readonly address: string;
}

function hostNameOf(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  try {
    return new URL(trimmed.includes('://') ? trimmed : `https://${trimmed}`).hostname.toLowerCase() || null;
  } catch {
    return null;
  }
}

/** The hosts the in-app web page opens: the app's web host, the server root's host and the build's list. */
export function inAppWebHosts(): string[] {
  const hosts = [AppDistributionConfig.webHost, appSettings.serverRoot, ...AppDistributionConfig.extraWebPageHosts];
  return hosts.map(hostNameOf).filter((host): host is string => host !== null);
}

/**
 * Where `raw` opens, or null when it is no web address (no scheme, another scheme, text that
 * does not parse): that is the link error. An https address on one of `inAppHosts` (http only
 * on this machine, for the local stand-in) opens in the page; any other web address opens in
 * the system browser, so a page the app does not vouch for never looks like part of it.
 */
export function webAddressTarget(
  raw: string,
  inAppHosts: readonly string[] = inAppWebHosts(),
): WebAddressTarget | null {
  const text = raw.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !url.hostname) return null;
  const vouched = inAppHosts.includes(url.hostname.toLowerCase()) && SecureTransport.allowsCredentials(url);
  return { opensIn: vouched ? 'page' : 'browser', address: url.href };
}
