// What reached the server, for tests (the control API) and for people (one log line per request).
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { bearerProtocolPrefix } from './auth.ts';
import { matchesPath, pathOf } from './paths.ts';

/** Body text kept per request, in UTF-8 bytes; `bodyBytes` still counts the whole body. */
export const bodyTextLimit = 16 * 1024;

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string | string[]>;
  /** The headers, credentials redacted (`redactedHeaderValue`). */
  readonly headers: Record<string, string | string[]>;
  /**
   * The body as text for text and JSON bodies (its first `bodyTextLimit` bytes) sent to a path
   * something answers; null for none, for binary bodies and for bodies sent to nothing.
   */
  bodyText: string | null;
  bodyBytes: number;
  readonly time: string;
  /** The status once the response closed (101 for a socket); null until then, or when none was sent. */
  status: number | null;
  fault: string | null;
}

/**
 * Recorded requests, newest last; the oldest are dropped beyond a cap, and bodies are cut and kept
 * only for paths something answers, so long demos and floods stay small.
 */
export class RequestLog {
  private entries: RecordedRequest[] = [];
  private readonly byRequest = new WeakMap<FastifyRequest, RecordedRequest>();
  private readonly cap: number;

  constructor(cap = 2000) {
    this.cap = cap;
  }

  begin(request: FastifyRequest): RecordedRequest {
    const entry: RecordedRequest = {
      method: request.method,
      path: pathOf(request.url),
      query: queryOf(request.url),
      headers: headersOf(request.headers),
      bodyText: null,
      bodyBytes: 0,
      time: new Date().toISOString(),
      status: null,
      fault: null,
    };
    this.entries.push(entry);
    if (this.entries.length > this.cap) this.entries.splice(0, this.entries.length - this.cap);
    this.byRequest.set(request, entry);
    return entry;
  }

  entryOf(request: FastifyRequest): RecordedRequest | null {
    return this.byRequest.get(request) ?? null;
  }

  /**
   * Notes a recorded request's body: its size, and, when `keepText` (something answers the path)
   * and it is not binary, its text, cut.
   */
  noteBody(request: FastifyRequest, body: string | Buffer, keepText: boolean): void {
    const entry = this.entryOf(request);
    if (!entry) return;
    entry.bodyBytes = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
    if (!keepText || typeof body !== 'string') return;
    entry.bodyText = entry.bodyBytes > bodyTextLimit ? utf8Head(body, bodyTextLimit) : body;
  }

  list(pathPattern?: string): RecordedRequest[] {
    return pathPattern ? this.entries.filter((entry) => matchesPath(pathPattern, entry.path)) : [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}

function queryOf(url: string): Record<string, string | string[]> {
  const start = url.indexOf('?');
  const query: Record<string, string | string[]> = {};
  if (start === -1) return query;
  for (const [name, value] of new URLSearchParams(url.slice(start + 1))) {
    const existing = query[name];
    query[name] = existing === undefined ? value : [...(Array.isArray(existing) ? existing : [existing]), value];
  }
  return query;
}

/** At most `limit` bytes of `text`'s UTF-8, never half a character; a copy, not a view of `text`. */
function utf8Head(text: string, limit: number): string {
  const bytes = Buffer.from(text, 'utf8');
  let end = Math.min(limit, bytes.length);
  while (end > 0 && end < bytes.length && (bytes[end] & 0xc0) === 0x80) end -= 1;
  return bytes.toString('utf8', 0, end);
}

const credentialHeaders = new Set(['authorization', 'proxy-authorization', 'cookie']);

function digestOf(value: string): string {
  return createHash('sha256').update(value).digest('hex').slice(0, 12);
}

/**
 * How the log keeps a header: credentials ("Authorization", "Cookie" and the socket's bearer
 * subprotocol) become a short digest, the authorization scheme kept, so a test can tell which
 * credential arrived without the log holding it. Other headers are kept as they came.
 */
export function redactedHeaderValue(name: string, value: string): string {
  const lower = name.toLowerCase();
  if (lower === 'sec-websocket-protocol') {
    return value
      .split(',')
      .map((part) => part.trim())
      .map((part) =>
        part.startsWith(bearerProtocolPrefix) ? `${bearerProtocolPrefix}<redacted ${digestOf(part)}>` : part,
      )
      .join(', ');
  }
  if (!credentialHeaders.has(lower)) return value;
  const scheme = lower === 'cookie' ? undefined : /^[A-Za-z][\w.+-]*(?= )/.exec(value)?.[0];
  return scheme ? `${scheme} <redacted ${digestOf(value)}>` : `<redacted ${digestOf(value)}>`;
}

function headersOf(headers: FastifyRequest['headers']): Record<string, string | string[]> {
  const copy: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    copy[name] = Array.isArray(value)
      ? value.map((item) => redactedHeaderValue(name, item))
      : redactedHeaderValue(name, value);
  }
  return copy;
}

export interface AccessLogFields {
  readonly method: string;
  readonly path: string;
  /** The status sent, 101 for an upgraded socket, null when the peer left before an answer. */
  readonly status: number | null;
  readonly ms: number;
  readonly fault: string | null;
  /** False when the connection closed before the whole answer was written. */
  readonly complete: boolean;
}

/**
 * One structured line per request: method, path, status, time. Never headers or the query (they
 * carry tokens, phone numbers and e-mail addresses); signed upload paths lose their token.
 */
export function accessLogLine(fields: AccessLogFields): string {
  const line: Record<string, string | number | boolean | null> = {
    time: new Date().toISOString(),
    method: fields.method,
    path: redactPath(fields.path),
    status: fields.status,
    ms: Math.round(fields.ms * 10) / 10,
  };
  if (fields.fault) line.fault = fields.fault;
  if (!fields.complete) line.cut = true;
  return JSON.stringify(line);
}

function redactPath(path: string): string {
  return path.startsWith('/upload/') ? '/upload/<token>' : path;
}
