/**
 * The native update facility as one plugin: the method channel "com.pelda.kestrav/app_update"
 * (installer, unknown-sources setting, Google Play's in-app update) plus the temporary files an
 * APK download needs.
 *
 * "installApk" gets {"filePath", "packageName"}. Before it starts the system installer, the
 * Android side reads the archive (`PackageManager.getPackageArchiveInfo` with
 * `GET_SIGNING_CERTIFICATES`) and requires all of: its package name equals "packageName" and the
 * installed app's own; its signing certificates, compared as SHA-256 digests, are exactly the
 * installed app's current signers (`signingInfo.apkContentsSigners`; an archive without an APK
 * Signature Scheme v2 or later signature is refused); its `longVersionCode` is greater than the
 * installed one. Anything else starts nothing and answers "invalid_package".
 */
export const appUpdateChannelName = 'com.pelda.kestrav/app_update';

/** The only package an update may install. */
export const updatePackageName = 'com.pelda.kestrav';

export type AppUpdateMethod =
  | 'canRequestPackageInstalls'
  | 'installApk'
  | 'openUnknownSourcesSettings'
  | 'startPlayUpdate'
  | 'completePlayFlexibleUpdateIfDownloaded';

export interface UpdateFileDownloadRequest {
  readonly url: string;
  readonly filePath: string;
  /** The download stops and fails once more bytes than this arrive or are announced. */
  readonly maxBytes: number;
  /** Received bytes and the announced total (0 when the server announces none). */
  readonly onProgress: (received: number, total: number) => void;
}

export type UpdateDownloadFailure =
  'httpStatus' | 'missingLength' | 'tooLarge' | 'lengthMismatch' | 'network' | 'unsupported';

/** A failed download; it carries the failure's kind and the HTTP status, never the address. */
export class UpdateDownloadError extends Error {
  constructor(
    readonly failure: UpdateDownloadFailure,
    readonly status: number | null = null,
  ) {
    super(`update download failed: ${failure}${status === null ? '' : ` (HTTP ${status})`}`);
    this.name = 'UpdateDownloadError';
  }
}

export interface AppUpdateFacility {
  /** The native answer of one method call (undefined when it answers nothing). */
  invoke(method: AppUpdateMethod, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** The application's temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Creates the directory and its parents when missing. */
  createDirectory(path: string): Promise<void>;
  /**
   * Streams the address into the file, replacing it. Fails (and leaves no file) unless the
   * answer is 2xx (no redirect followed) with a Content-Length of at most `maxBytes` that the
   * received bytes match.
   */
  download(request: UpdateFileDownloadRequest): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** Deletes the file; a missing file is no failure. */
  deleteFile(path: string): Promise<void>;
  /** The file's SHA-256 as lower-case hex. */
  sha256(path: string): Promise<string>;
  /** The file's first `length` bytes (fewer when it is shorter). */
  readHead(path: string, length: number): Promise<Uint8Array>;
}
