import { ApiRequestError, type ApiRequestErrorKind, type ApiRequestInfo } from '@/core/network/api-request-error';

export interface StorageUploadRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  readonly signal?: AbortSignal | null;
}

export interface StorageUploadReply {
  readonly status: number;
  /** The reply body as text; the uploader ignores it. */
  readonly text: string;
}

export interface StorageTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

const storageTimeouts: StorageTimeouts = { connectMs: 20_000, sendMs: 60_000, receiveMs: 20_000 };

/**
 * The HTTP client of the signed uploads: no base URL, no interceptors, no app headers and
 * no cookies, only what the caller passes. fetch cannot tell connecting from sending, so
 * one timer of connect + send time runs until the answer's headers (reported as
 * sendTimeout) and the receive time-out covers reading the answer (receiveTimeout).
 */
export class StorageUploadClient {
  constructor(
    private readonly timeouts: StorageTimeouts = storageTimeouts,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async send(request: StorageUploadRequest): Promise<StorageUploadReply> {
    const info = requestInfo(request);
    const timer = new AbortController();
    let timedOut: ApiRequestErrorKind | null = null;
    const signal = request.signal ? AbortSignal.any([request.signal, timer.signal]) : timer.signal;
    const arm = (kind: ApiRequestErrorKind, ms: number) =>
      setTimeout(() => {
        timedOut = kind;
        timer.abort();
      }, ms);
    const fail = (error: unknown): ApiRequestError => {
      if (timedOut)
        return new ApiRequestError({ kind: timedOut, request: info, message: `The upload timed out (${timedOut}).` });
      if (request.signal?.aborted)
        return new ApiRequestError({ kind: 'cancel', request: info, message: 'The request was aborted.' });
      const cause = error instanceof Error ? `${error.name}: ${error.message}` : 'network error';
      return new ApiRequestError({ kind: 'connectionError', request: info, message: `Connection error (${cause}).` });
    };

    let pending = arm('sendTimeout', this.timeouts.connectMs + this.timeouts.sendMs);
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as Uint8Array<ArrayBuffer>,
        signal,
        credentials: 'omit',
        // A redirect could lead the bytes off the checked https target.
        redirect: 'error',
        referrerPolicy: 'no-referrer',
        cache: 'no-store',
      });
    } catch (error) {
      throw fail(error);
    } finally {
      clearTimeout(pending);
    }

    pending = arm('receiveTimeout', this.timeouts.receiveMs);
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw fail(error);
    } finally {
      clearTimeout(pending);
    }
    if (response.status < 200 || response.status > 299) {
      throw new ApiRequestError({
        kind: 'badResponse',
        request: info,
        response: { status: response.status, body: text },
        message: `The storage answered with a status code of ${response.status}, outside 200 to 299.`,
      });
    }
    return { status: response.status, text };
  }
}

/** Only the origin: a signed URL's path or query is a credential and must not reach a log. */
function requestInfo(request: StorageUploadRequest): ApiRequestInfo {
  let origin = '';
  try {
    origin = new URL(request.url).origin;
  } catch {
    origin = '(invalid url)';
  }
  return { method: request.method, path: origin, flags: { skipUnauthorizedHandling: true } };
}
