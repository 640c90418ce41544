import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { apiPath } from '@/core/network/api-path';
import { ApiRequestError } from '@/core/network/api-request-error';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { isJsonObject, type JsonObject } from '@/core/utils/json-readers';
import { log } from '@/platform/log';
import { FileUploadPresignModel } from './file-upload-presign-model';
import { sniffUploadableImageType } from './mime-sniffer';
import { readImageBytes } from './read-image-bytes';
import type { StorageUploadClient } from './storage-upload-client';
import { UploadArgumentError } from './upload-argument-error';
import type { UploadImageCompressor } from './upload-image-compressor';
import type { UploadDeviceFacts } from './upload-device-facts';
import { UploadStateError } from './upload-state-error';
import { UploadedFileInfoModel } from './uploaded-file-info-model';

export interface UploadImageOptions {
  /** Sent to the server as it is; callers use 0 and 1. */
  readonly accessScope?: number;
  /** Cancels the upload at any stage, each of the three requests included. */
  readonly cancelToken?: AbortSignal | null;
  /** False sends the bytes unchanged (still only an image). */
  readonly compressImage?: boolean;
  readonly fileBytes?: Uint8Array | null;
  /** Read when no bytes are given; also a source of the file name. */
  readonly filePath?: string | null;
  /** Storage folder; left out when blank. */
  readonly folder?: string | null;
}

export interface DirectFileUploadServiceDependencies {
  readonly apiClient: ApiClient;
  /** Sends the bytes to the signed storage URL. */
  readonly storageClient: StorageUploadClient;
  readonly compressor: UploadImageCompressor;
  readonly deviceFacts: () => Promise<UploadDeviceFacts>;
}

const idKeys = ['fileId', 'id'];
const uploadMethods = new Set(['PUT', 'POST']);
const loopbackHosts = new Set(['localhost', '[::1]']);

function uploadFailedText(): string {
  return tr('图片上传失败，请稍后重试');
}

/** Reply decoding that keeps large identifiers: blank text is an empty object. */
function decodeReply(text: unknown): JsonObject {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return {};
  return JsonIdPreserver.decodeMap(trimmed, { idKeys });
}

function lastPathSegment(path: string): string {
  const segments = path.split(/[/\\]/);
  return (segments[segments.length - 1] ?? '').trim();
}

function isLoopbackHost(hostname: string): boolean {
  return loopbackHosts.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** The signed upload goes only to an https target (or the stand-in on this machine) by PUT or POST. */
function checkUploadTarget(presign: FileUploadPresignModel): void {
  let url: URL | null = null;
  try {
    url = new URL(presign.uploadUrl);
  } catch {
    url = null;
  }
  const allowedUrl =
    url !== null && (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname)));
  if (!url || !allowedUrl || !uploadMethods.has(presign.method)) {
    // Only the scheme and the method: the signed URL itself is a credential.
    log('upload', `refused upload target (scheme ${url?.protocol ?? 'none'}, method ${presign.method || 'none'})`);
    throw new ApiRequestError({ kind: 'unknown', message: uploadFailedText() });
  }
}

function throwIfCancelled(signal: AbortSignal | null | undefined): void {
  if (signal?.aborted) throw new ApiRequestError({ kind: 'cancel', message: 'The request was aborted.' });
}

const storageHeaderNames: ReadonlySet<string> = new Set([
  'content-type',
  'content-md5',
  'content-disposition',
  'cache-control',
]);

/** A header the signed upload needs: the content headers above and the storage vendors' own. */
function isStorageHeader(name: string): boolean {
  const lower = name.trim().toLowerCase();
  return storageHeaderNames.has(lower) || lower.startsWith('x-oss-') || lower.startsWith('x-amz-');
}

/**
 * The presign's storage headers (an Authorization, a Cookie or anything else is dropped);
 * "Content-Type" is added only when they carry none.
 */
function uploadHeaders(presign: FileUploadPresignModel, contentType: string): Record<string, string> {
  const headers = Object.fromEntries(Object.entries(presign.headers).filter(([name]) => isStorageHeader(name)));
  const named = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  if (!named) headers['Content-Type'] = contentType;
  return headers;
}

/** The device locale's language tag, else its language code, else "en-US". */
function languageTag(locale: string): string {
  const tag = locale.trim().replace(/_/g, '-');
  if (!tag) return 'en-US';
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    if (canonical) return canonical;
  } catch {
    // Not a well-formed tag: fall back to its language code.
  }
  const code = tag.split('-')[0].trim();
  return /^[A-Za-z]{2,8}$/.test(code) ? code.toLowerCase() : 'en-US';
}

/**
 * Uploads one image in three steps: presign on the application server, the bytes straight
 * to the signed storage URL, confirm. `createDirectFileUploadService` builds the app's one.
 */
export class DirectFileUploadService {
  readonly apiClient: ApiClient;
  readonly storageClient: StorageUploadClient;
  readonly compressor: UploadImageCompressor;
  private readonly deviceFacts: () => Promise<UploadDeviceFacts>;

  constructor(deps: DirectFileUploadServiceDependencies) {
    this.apiClient = deps.apiClient;
    this.storageClient = deps.storageClient;
    this.compressor = deps.compressor;
    this.deviceFacts = deps.deviceFacts;
  }

  async uploadImage(
    defaultFileName: string,
    fileName: string | null | undefined,
    options: UploadImageOptions = {},
  ): Promise<UploadedFileInfoModel> {
    const signal = options.cancelToken ?? null;
    const filePath = options.filePath?.trim() ?? '';
    const name = fileName?.trim() || (filePath ? lastPathSegment(filePath) : '') || defaultFileName;
    const bytes = await this.resolveBytes(options.fileBytes, filePath);
    // The bytes decide, also for a small file sent untouched: a picture's name proves nothing.
    const contentType = sniffUploadableImageType(bytes);
    if (!contentType) throw new UploadArgumentError(tr('只能上传图片文件'));

    throwIfCancelled(signal);
    const upload =
      options.compressImage === false
        ? { bytes, fileName: name, contentType }
        : await this.compressor.compress(bytes, contentType, name);
    throwIfCancelled(signal);

    const presign = await this.presign({
      fileName: upload.fileName,
      contentType: upload.contentType,
      fileSize: upload.bytes.byteLength,
      folder: options.folder?.trim() ?? '',
      accessScope: options.accessScope ?? 0,
      signal,
    });
    // Built before the bytes leave, so a bad id or target sends nothing more.
    const confirmPath = apiPath(uploadFailedText())`/finSysFile/confirm/${presign.fileId}`;
    checkUploadTarget(presign);

    await this.storageClient.send({
      // The URL exactly as signed: normalising it could break the signature.
      url: presign.uploadUrl,
      method: presign.method,
      headers: uploadHeaders(presign, upload.contentType),
      body: upload.bytes,
      signal,
    });

    const response = await this.apiClient.httpClient.post<string>(confirmPath, undefined, {
      responseType: 'text',
      signal: signal ?? undefined,
    });
    const body = decodeReply(response.data);
    ApiHelper.ensureSuccess(uploadFailedText(), body, response);
    return UploadedFileInfoModel.fromJson(isJsonObject(body.data) ? body.data : {});
  }

  private async resolveBytes(fileBytes: Uint8Array | null | undefined, filePath: string): Promise<Uint8Array> {
    if (fileBytes && fileBytes.byteLength > 0) return fileBytes;
    if (filePath) return readImageBytes(filePath);
    throw new UploadArgumentError(tr('上传文件缺少本地路径或字节内容'));
  }

  private async presign(request: {
    fileName: string;
    contentType: string;
    fileSize: number;
    folder: string;
    accessScope: number;
    signal: AbortSignal | null;
  }): Promise<FileUploadPresignModel> {
    let facts: UploadDeviceFacts | null = null;
    try {
      facts = await this.deviceFacts();
    } catch (error) {
      log('upload', 'device facts unavailable', error);
    }
    const timeZone = facts?.timeZone.trim() ?? '';
    if (!timeZone) throw new UploadStateError(tr('设备时区获取失败'));

    const payload: Record<string, string | number> = {
      fileName: request.fileName,
      contentType: request.contentType,
      fileSize: request.fileSize,
    };
    if (request.folder) payload.folder = request.folder;
    payload.accessScope = request.accessScope;
    payload.clientTimeZone = timeZone;
    payload.clientLanguage = languageTag(facts?.locale ?? '');

    const response = await this.apiClient.httpClient.post<string>('/finSysFile/presign', payload, {
      responseType: 'text',
      signal: request.signal ?? undefined,
    });
    const body = decodeReply(response.data);
    ApiHelper.ensureSuccess(uploadFailedText(), body, response);
    return FileUploadPresignModel.fromJson(isJsonObject(body.data) ? body.data : {});
  }
}
