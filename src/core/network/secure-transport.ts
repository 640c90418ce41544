const loopbackNames: ReadonlySet<string> = new Set(['localhost', '[::1]', '::1']);
const encryptedSchemes: ReadonlySet<string> = new Set(['https:', 'wss:']);
const clearSchemes: ReadonlySet<string> = new Set(['http:', 'ws:']);

function parse(address: string | URL): URL | null {
  if (address instanceof URL) return address;
  try {
    return new URL(address.trim());
  } catch {
    return null;
  }
}

/** Where a sign-in token may travel: encrypted anywhere, in clear text only to this machine. */
export const SecureTransport = {
  /** "localhost", IPv6 "::1" or any 127.x.x.x address. */
  isLoopbackHost(hostname: string): boolean {
    const name = hostname.trim().toLowerCase();
    return loopbackNames.has(name) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
  },

  /** https and wss anywhere; http and ws only to a loopback host. Text that does not parse is refused. */
  allowsCredentials(address: string | URL): boolean {
    const url = parse(address);
    if (!url) return false;
    if (encryptedSchemes.has(url.protocol)) return true;
    return clearSchemes.has(url.protocol) && SecureTransport.isLoopbackHost(url.hostname);
  },
};
