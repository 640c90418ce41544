import { SecureTransport } from '@/core/network/secure-transport';

/** The page's own origin (the stand-in that serves the app), the default of every host setting. */
export function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://127.0.0.1:8787';
}

/** Deployment settings of the network layer, read from the build's environment. */
export const appSettings = {
  /**
   * The application server's root (scheme and host, no "/api"). By default the page's
   * own origin, so the stand-in that serves the app answers as the server.
   */
  get serverRoot(): string {
    const configured = import.meta.env.VITE_KESTRAV_SERVER_ROOT as string | undefined;
    const root = configured?.trim() ? configured.trim() : pageOrigin();
    return root.replace(/\/+$/, '');
  },
};

/**
 * Why the app cannot start with this server root, or null when it can: every request carries
 * the sign-in token, so plain http is accepted only to this machine (the local stand-in).
 */
export function insecureServerRootMessage(serverRoot: string): string | null {
  if (SecureTransport.allowsCredentials(serverRoot)) return null;
  return (
    `Kestrav cannot start: the server root "${serverRoot}" is not https (plain http is accepted only ` +
    'for localhost, 127.x.x.x and [::1]). Set VITE_KESTRAV_SERVER_ROOT to an https address and build again.'
  );
}
