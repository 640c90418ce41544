// Fault injection: the next requests matching a path get a status, a body, a delay or a cut
// connection. Applied by one hook on every route, so stream routes inherit it.
import type { ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, unauthorizedMessage } from './envelope.ts';
import { matchesPath, pathOf } from './paths.ts';

export interface Fault {
  readonly path: string;
  /** Upper-case method, or null for any method but OPTIONS (a preflight must not use it up). */
  readonly method: string | null;
  readonly status: number | null;
  /** JSON value, or a string sent as it is; undefined for the default body. */
  readonly body: unknown;
  readonly contentType: string | null;
  readonly delayMs: number;
  readonly dropAfterBytes: number | null;
  remaining: number;
}

export class FaultSpecError extends Error {}

const maxDelayMs = 10 * 60_000;

export class FaultStore {
  private faults: Fault[] = [];

  /** Validates a fault from the control API and queues it behind the earlier ones. */
  add(spec: unknown): Fault {
    const fault = readFault(spec);
    this.faults.push(fault);
    return fault;
  }

  /** The first queued fault for this request, used up by one; null when none matches. */
  take(method: string, path: string): Fault | null {
    const index = this.indexFor(method, path);
    if (index === -1) return null;
    const fault = this.faults[index];
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(index, 1);
    return fault;
  }

  /** Whether a queued fault is waiting for this request. */
  has(method: string, path: string): boolean {
    return this.indexFor(method, path) !== -1;
  }

  private indexFor(method: string, path: string): number {
    return this.faults.findIndex(
      (fault) =>
        matchesPath(fault.path, path) && (fault.method === null ? method !== 'OPTIONS' : fault.method === method),
    );
  }

  get size(): number {
    return this.faults.length;
  }

  clear(): void {
    this.faults = [];
  }
}

function readFault(spec: unknown): Fault {
  if (typeof spec !== 'object' || spec === null || Array.isArray(spec))
    throw new FaultSpecError('fault must be an object');
  const source = spec as Record<string, unknown>;
  const path = source.path;
  if (typeof path !== 'string' || !path.startsWith('/')) throw new FaultSpecError('"path" must start with "/"');
  const method = optional(source.method, (value) => typeof value === 'string' && /^[A-Za-z]+$/.test(value), 'method');
  const status = optionalInt(source.status, 'status', 100, 599);
  const contentType = optional(
    source.contentType,
    (value) => typeof value === 'string' && value.trim() !== '',
    'contentType',
  );
  const delayMs = optionalInt(source.delayMs, 'delayMs', 0, maxDelayMs) ?? 0;
  const dropAfterBytes = optionalInt(source.dropAfterBytes, 'dropAfterBytes', 0, Number.MAX_SAFE_INTEGER);
  const times = optionalInt(source.times, 'times', 1, 1_000_000) ?? 1;
  const body = source.body ?? undefined;
  if (status !== null && status < 400 && body === undefined) {
    throw new FaultSpecError('a fault with a status below 400 needs a "body"');
  }
  if (status === null && body === undefined && delayMs === 0 && dropAfterBytes === null) {
    throw new FaultSpecError('fault changes nothing: give status, body, delayMs or dropAfterBytes');
  }
  return {
    path,
    method: method === null ? null : (method as string).toUpperCase(),
    status,
    body,
    contentType: contentType as string | null,
    delayMs,
    dropAfterBytes,
    remaining: times,
  };
}

function optional(value: unknown, valid: (value: unknown) => boolean, name: string): unknown {
  if (value === undefined || value === null) return null;
  if (!valid(value)) throw new FaultSpecError(`"${name}" is not valid`);
  return value;
}

function optionalInt(value: unknown, name: string, min: number, max: number): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultSpecError(`"${name}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

/** What a fault did, for the request log. */
export function faultLabel(fault: Fault): string {
  const parts: string[] = [];
  if (fault.delayMs > 0) parts.push(`delay ${fault.delayMs}ms`);
  if (fault.status !== null || fault.body !== undefined) parts.push(`status ${fault.status ?? 200}`);
  if (fault.dropAfterBytes !== null) parts.push(`drop after ${fault.dropAfterBytes} bytes`);
  return parts.join(', ');
}

/**
 * Applies a fault to a request before its handler runs. Resolves true when the fault answered
 * the request itself; false when the handler should go on (a delay, or a cut of its own reply).
 */
export async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (fault.delayMs > 0) await sleep(fault.delayMs);
  if (fault.dropAfterBytes !== null) cutAfter(reply.raw, fault.dropAfterBytes);
  if (fault.status === null && fault.body === undefined) return false;
  const status = fault.status ?? 200;
  reply.code(status);
  if (typeof fault.body === 'string') {
    reply.type(fault.contentType ?? 'text/plain; charset=utf-8').send(fault.body);
  } else {
    const body = fault.body === undefined ? defaultBody(status, pathOf(request.url)) : fault.body;
    reply.type(fault.contentType ?? 'application/json; charset=utf-8').send(body);
  }
  return true;
}

function defaultBody(status: number, path: string): unknown {
  if (status === 401) return fail(401, unauthorizedMessage);
  return path.startsWith('/api/') ? fail(status, '模拟故障') : { error: `injected fault ${status}` };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

type WriteArgs = [chunk: unknown, ...rest: unknown[]];

/**
 * Lets `limit` body bytes of this response through and then destroys the socket, so the peer sees
 * the connection break mid-body. Counts body bytes only (headers and chunk framing excluded).
 */
function cutAfter(response: ServerResponse, limit: number): void {
  const write = response.write.bind(response) as (...args: WriteArgs) => boolean;
  const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
  let written = 0;
  let cut = false;

  const cutWith = (bytes: Buffer): void => {
    cut = true;
    const allowed = bytes.subarray(0, Math.max(0, limit - written));
    written = limit;
    if (!response.headersSent) response.flushHeaders();
    write(allowed, () => response.socket?.destroy());
  };

  const overrides = {
    write(...args: WriteArgs): boolean {
      if (cut) return false;
      const bytes = toBytes(args[0], args[1]);
      if (written + bytes.length > limit) {
        cutWith(bytes);
        return false;
      }
      written += bytes.length;
      return write(...args);
    },
    end(...args: unknown[]): ServerResponse {
      if (cut) return response;
      const chunk = typeof args[0] === 'function' ? undefined : args[0];
      const bytes = toBytes(chunk, args[1]);
      if (written + bytes.length > limit || (limit === 0 && written === 0)) {
        cutWith(bytes);
        return response;
      }
      written += bytes.length;
      return end(...args);
    },
  };
  Object.assign(response, overrides);
}

function toBytes(chunk: unknown, encoding: unknown): Buffer {
  if (chunk === undefined || chunk === null) return Buffer.alloc(0);
  if (typeof chunk === 'string')
    return Buffer.from(chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8');
  if (chunk instanceof Uint8Array) return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  return Buffer.from(String(chunk));
}
