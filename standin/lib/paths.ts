/**
 * Whether a request path matches a pattern from the control API: the exact path, or, for a
 * pattern ending in "*", any path that starts with what comes before it ("/upload/*").
 */
export function matchesPath(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

/** The path part of a request URL, without the query. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

interface SocketSide {
  readonly socket: { readonly localAddress?: string; readonly localPort?: number };
}

/**
 * This server's own origin as the peer reached it (the socket's local side, not the Host header,
 * which the peer chooses). Upload URLs point here.
 */
export function selfOrigin(request: SocketSide): string {
  let host = request.socket.localAddress ?? '127.0.0.1';
  if (host.startsWith('::ffff:')) host = host.slice('::ffff:'.length);
  if (host.includes(':')) host = `[${host}]`;
  return `http://${host}:${request.socket.localPort ?? 80}`;
}
