import { tr } from '@/core/i18n/tr';
import { isJsonObject, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { ApiRequestError, describeRequest, type ApiRequestInfo, type ApiResponseInfo } from './api-request-error';
import { ApiResponseValueParser } from './api-response-value-parser';
import { SecureTransport } from './secure-transport';

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function isShowableAssetUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:' || url.protocol === 'blob:') return true;
  return url.protocol === 'http:' && SecureTransport.isLoopbackHost(url.hostname);
}

/**
 * A request error whose message is the translation of a fallback key, looked up whenever
 * the message is read, so it follows the current language.
 */
class LocalizedApiException extends ApiRequestError {
  constructor(
    readonly fallbackKey: string,
    init: { request: ApiRequestInfo | null; response: ApiResponseInfo | null },
  ) {
    super({ kind: 'unknown', ...init });
    Object.defineProperty(this, 'message', { get: () => tr(fallbackKey), configurable: true, enumerable: false });
  }
}

/**
 * Lower-cased fragments of texts that must never reach a user: the type names of our
 * request error, of the HTTP library's error and of the browser's network and abort
 * errors, then time-out, transport, SQL and stack-trace wording.
 */
const technicalFragments: readonly string[] = [
  'apirequesterror',
  'axioserror',
  'typeerror',
  'aborterror',
  'xmlhttprequest',
  'connection took longer',
  'was aborted',
  'timed out',
  'timeout',
  'status code of',
  'connection error',
  'network is unreachable',
  'failed host lookup',
  'software caused connection abort',
  'error querying database',
  'psqlexception',
  'postgresql',
  'bad sql grammar',
  'sql:',
  'select ',
  'insert ',
  'update ',
  'delete ',
  'mapper.java',
  'mapper.xml',
  'exception:',
  'cause:',
  'stack trace',
  'syntax error',
  'org.',
  'java.',
  '###',
  'relation "',
];

function looksTechnicalMessage(text: string): boolean {
  const lowered = text.trim().toLowerCase();
  return lowered.length > 0 && technicalFragments.some((fragment) => lowered.includes(fragment));
}

/** A JSON object as the text of a request that asked for text; else null. */
function jsonObjectInText(body: unknown): JsonObject | null {
  if (typeof body !== 'string' || !body.trimStart().startsWith('{')) return null;
  try {
    const decoded: unknown = JSON.parse(body);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** A decoded JSON body's trimmed "msg" when it may be shown to a user, else "". */
function presentableServerText(body: unknown): string {
  if (!isJsonObject(body)) return '';
  const text = JsonReaders.trimmedText(body.msg);
  return text && !looksTechnicalMessage(text) ? text : '';
}

function integerPartIs(value: unknown, expected: readonly number[]): boolean {
  return typeof value === 'number' && Number.isFinite(value) && expected.includes(Math.trunc(value));
}

/** A received answer as the HTTP client gives it (`data`, `config`) or as an error records it (`body`). */
export type ResponseLike =
  | ApiResponseInfo
  | {
      readonly status: number;
      readonly data: unknown;
      readonly config?: {
        readonly method?: string;
        readonly url?: string;
        readonly skipUnauthorizedHandling?: boolean;
      };
    };

function responseInfo(response: ResponseLike | null): ApiResponseInfo | null {
  if (!response) return null;
  return 'body' in response ? response : { status: response.status, body: response.data };
}

function requestInfo(response: ResponseLike | null): ApiRequestInfo | null {
  return response && 'config' in response && response.config ? describeRequest(response.config) : null;
}

const transportKinds = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'cancel',
  'connectionError',
]);

/** Envelope checks and the user-facing texts of failures, shared by every repository. */
export const ApiHelper = {
  /** 0 or 200: a number's integer part, or exactly the text "0" or "200". */
  isSuccessCode(code: unknown): boolean {
    if (typeof code === 'string') return code === '0' || code === '200';
    return integerPartIs(code, [0, 200]);
  },

  /** The body's trimmed "msg" when not empty, else `fallback`. */
  responseMessage(body: unknown, fallback: string): string {
    if (!isJsonObject(body)) return fallback;
    return JsonReaders.trimmedText(body.msg) || fallback;
  },

  /** Raises a request error with the server text or `fallback` (translated) unless the code is a success. */
  ensureSuccess(fallback: string, body: unknown, response: ResponseLike | null = null): void {
    const code = isJsonObject(body) ? body.code : undefined;
    if (ApiHelper.isSuccessCode(code)) return;
    throw new ApiRequestError({
      kind: 'unknown',
      request: requestInfo(response),
      response: responseInfo(response),
      message: ApiHelper.responseMessage(body, fallback),
    });
  },

  /** As `ensureSuccess`, with an untranslated fallback key that is translated when shown. */
  ensureLocalizedSuccess(fallbackKey: string, body: unknown, response: ResponseLike | null = null): void {
    const code = isJsonObject(body) ? body.code : undefined;
    if (ApiHelper.isSuccessCode(code)) return;
    throw ApiHelper.responseError(fallbackKey, ApiHelper.responseMessage(body, ''), response);
  },

  /**
   * As `ensureLocalizedSuccess` for a paged envelope, whose code is read as its counters are
   * (`ApiResponseValueParser.parseInt`), so a missing code reads as 0 and passes.
   */
  ensurePageSuccess(fallbackKey: string, body: unknown, response: ResponseLike | null = null): void {
    const code = ApiResponseValueParser.parseInt(isJsonObject(body) ? body.code : undefined);
    if (ApiHelper.isSuccessCode(code)) return;
    throw ApiHelper.responseError(fallbackKey, ApiHelper.responseMessage(body, ''), response);
  },

  /** A body the HTTP client decoded itself; a missing or empty one counts as an empty object. */
  bodyOf(response: { readonly data?: unknown }): unknown {
    const data = response.data;
    return data === undefined || data === null || data === '' ? {} : data;
  },

  /** The server text when it is not blank, else an error that shows the translated key. */
  responseError(fallbackKey: string, serverText: string, response: ResponseLike | null = null): ApiRequestError {
    const init = { request: requestInfo(response), response: responseInfo(response) };
    if (serverText.trim()) return new ApiRequestError({ kind: 'unknown', ...init, message: serverText });
    return new LocalizedApiException(fallbackKey, init);
  },

  isUnauthorizedCode(code: unknown): boolean {
    if (typeof code === 'string') return code === '401';
    return integerPartIs(code, [401]);
  },

  isUnauthorizedResponseData(body: unknown): boolean {
    return isJsonObject(body) && ApiHelper.isUnauthorizedCode(body.code);
  },

  isUnauthorizedException(error: unknown): boolean {
    if (!(error instanceof ApiRequestError) || !error.response) return false;
    return error.response.status === 401 || ApiHelper.isUnauthorizedResponseData(error.response.body);
  },

  /**
   * The text to show for any failure: "" after a sign-out, the fallback for anything technical.
   * A refused request (status outside 2xx) shows the server's presentable "msg" even though the
   * client's own description of the status is technical.
   */
  extractErrorMessage(error: unknown, fallback: string): string {
    if (ApiHelper.isUnauthorizedException(error)) return '';
    if (!(error instanceof ApiRequestError)) return fallback;
    if (transportKinds.has(error.kind)) return fallback;
    const serverText = presentableServerText(error.response?.body);
    const status = error.response?.status;
    if (serverText && status !== undefined && (status < 200 || status > 299)) return serverText;
    const message = (error.message ?? '').trim();
    if (message && looksTechnicalMessage(message)) return fallback;
    if (serverText) return serverText;
    if (message && !looksTechnicalMessage(message)) return message;
    return fallback;
  },

  /**
   * The server's own presentable text of an answer it refused (a failing code or a status outside
   * 2xx, whose body may have been read as text), as `extractErrorMessage` shows it; "" when it
   * gave none, for a transport failure and after a sign-out, so a caller can put its own text in
   * its place.
   */
  serverErrorText(error: unknown): string {
    if (!(error instanceof ApiRequestError) || !error.response || error instanceof LocalizedApiException) return '';
    if (ApiHelper.isUnauthorizedException(error)) return '';
    const { status, body } = error.response;
    // A refused status's text also when the request asked for its answer as text.
    const refusedText = status < 200 || status > 299 ? presentableServerText(jsonObjectInText(body)) : '';
    return refusedText || ApiHelper.extractErrorMessage(error, '');
  },

  /**
   * An absolute URL for a server-relative asset path, resolved against `baseUrl` (RFC 3986).
   * Only https, http to this machine and blob addresses come out; any other scheme (data,
   * file, javascript, an app's own) gives "", so the image shows its error state.
   */
  resolveAssetUrl(baseUrl: string, path: string): string {
    const key = `${baseUrl}\n${path}`;
    const known = resolvedAssetUrls.get(key);
    if (known !== undefined) return known;
    const resolved = resolveAssetUrlOnce(baseUrl, path);
    if (resolvedAssetUrls.size >= resolvedAssetUrlLimit) resolvedAssetUrls.clear();
    resolvedAssetUrls.set(key, resolved);
    return resolved;
  },
};

// Feeds resolve the path of every picture they show each time they draw; an answer never changes.
const resolvedAssetUrls = new Map<string, string>();
const resolvedAssetUrlLimit = 2000;

function resolveAssetUrlOnce(baseUrl: string, path: string): string {
  const trimmed = path.trim();
  if (!trimmed) return '';
  if (schemePattern.test(trimmed)) return isShowableAssetUrl(trimmed) ? trimmed : '';
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    // A relative path stays relative; one naming its own host would pick the page's scheme.
    return trimmed.startsWith('//') ? '' : trimmed;
  }
  try {
    const resolved = new URL(trimmed, base).toString();
    return isShowableAssetUrl(resolved) ? resolved : '';
  } catch {
    return '';
  }
}
