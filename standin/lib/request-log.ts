// What reached the server, for tests (the control API) and for people (one log line per request).
import type { FastifyRequest } from 'fastify';
import { matchesPath, pathOf } from './paths.ts';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string | string[]>;
  readonly headers: Record<string, string | string[]>;
  /** The body as text for text and JSON bodies; null for none or for binary bodies. */
  bodyText: string | null;
  bodyBytes: number;
  readonly time: string;
  /** The status once the response closed (101 for a socket); null until then, or when none was sent. */
  status: number | null;
  fault: string | null;
}

/** Recorded requests, newest last; the oldest are dropped beyond a cap so long demos stay small. */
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

function headersOf(headers: FastifyRequest['headers']): Record<string, string | string[]> {
  const copy: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) copy[name] = value;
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
