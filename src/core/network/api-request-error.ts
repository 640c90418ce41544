import { maskDiagnosticText } from '@/platform/mask-diagnostic-text';

export type ApiRequestErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface ApiRequestFlags {
  skipUnauthorizedHandling: boolean;
}

/**
 * The request a failure belongs to. Header values are deliberately not kept: the error
 * reaches logs and toasts, and must never carry the bearer token or device ids.
 */
export interface ApiRequestInfo {
  readonly method: string;
  /** The path relative to the base URL, without the query (which may hold a phone number). */
  readonly path: string;
  readonly flags: ApiRequestFlags;
}

export interface ApiResponseInfo {
  readonly status: number;
  /** A decoded JSON value, or the text when the request asked for text. */
  readonly body: unknown;
}

/** What is kept of a request's options: its method, its path without the query, its flag. */
export function describeRequest(config: {
  readonly method?: string;
  readonly url?: string;
  readonly skipUnauthorizedHandling?: boolean;
}): ApiRequestInfo {
  const url = config.url ?? '';
  const cut = url.search(/[?#]/);
  return {
    method: (config.method ?? 'get').toUpperCase(),
    path: cut >= 0 ? url.slice(0, cut) : url,
    flags: { skipUnauthorizedHandling: config.skipUnauthorizedHandling === true },
  };
}

export interface ApiRequestErrorInit {
  kind: ApiRequestErrorKind;
  request?: ApiRequestInfo | null;
  response?: ApiResponseInfo | null;
  message?: string;
}

/** The error of a failed request, and of an envelope whose code is not a success. */
export class ApiRequestError extends Error {
  readonly kind: ApiRequestErrorKind;
  /** Null when the call failed before a request was made (a refused path). */
  readonly request: ApiRequestInfo | null;
  readonly response: ApiResponseInfo | null;

  constructor(init: ApiRequestErrorInit) {
    super(init.message ?? '');
    this.name = 'ApiRequestError';
    this.kind = init.kind;
    this.request = init.request ?? null;
    this.response = init.response ?? null;
  }

  /** The diagnostic form: method, path, status and message, with contacts masked. */
  override toString(): string {
    const request = this.request ? `${this.request.method} ${this.request.path}` : '(not sent)';
    const status = this.response ? ` ${this.response.status}` : '';
    const message = this.message.trim() ? `: ${this.message.trim()}` : '';
    return maskDiagnosticText(`${this.name}: ${request}${status}${message}`);
  }

  toJSON(): Record<string, unknown> {
    return {
      name: this.name,
      kind: this.kind,
      method: this.request?.method ?? null,
      path: this.request?.path ?? null,
      status: this.response?.status ?? null,
      message: maskDiagnosticText(this.message),
    };
  }
}
