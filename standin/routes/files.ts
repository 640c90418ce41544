// Uploads in three steps, as with the real object store: presign hands out a signed URL on the
// stand-in itself, the client PUTs the bytes there, and confirm answers the stored file's record.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '#standin/lib/auth.ts';
import { fail, ok } from '#standin/lib/envelope.ts';
import { parseId, type Id } from '#standin/lib/ids.ts';
import type { JsonObject } from '#standin/lib/json.ts';
import { selfOrigin } from '#standin/lib/paths.ts';
import { controlGuard } from '#standin/lib/control-guard.ts';
import type { StandinState } from '#standin/lib/state.ts';
import type { AreaOptions } from './area.ts';

const maxUploadBytes = 32 * 1024 * 1024;
const uploadUrlLifetimeMs = 15 * 60_000;
// Named like the storage vendor's own headers: the app forwards only those from a presign.
export const signatureHeader = 'x-oss-meta-kestrav-signature';

interface StoredFile {
  readonly id: Id;
  readonly ownerId: Id;
  readonly fileName: string;
  readonly contentType: string;
  readonly fileSize: number;
  readonly accessScope: number;
  readonly filePath: string;
  readonly fileUrl: string;
  readonly uploadToken: string;
  readonly signature: string;
  readonly expiresAt: number;
  bytes: Buffer | null;
  confirmed: boolean;
}

/** What a stored file looks like to another area (the moments posts name their pictures by id). */
export interface UploadedFileView {
  readonly ownerId: Id;
  readonly fileUrl: string;
  readonly confirmed: boolean;
}

/** A one-shot change of the next confirm reply, set through the control API. */
export interface ConfirmFault {
  readonly auditStatus?: string;
  readonly emptyId?: boolean;
}

/** Presigned and uploaded files, in memory. */
class FileStore {
  private secret = randomBytes(32);
  nextConfirmFault: ConfirmFault | null = null;
  readonly byId = new Map<Id, StoredFile>();
  readonly byToken = new Map<string, StoredFile>();
  readonly byPath = new Map<string, StoredFile>();

  sign(...parts: string[]): string {
    return createHmac('sha256', this.secret).update(parts.join('\n')).digest('base64url');
  }

  add(file: StoredFile): void {
    this.byId.set(file.id, file);
    this.byToken.set(file.uploadToken, file);
  }

  reset(): void {
    this.secret = randomBytes(32);
    this.nextConfirmFault = null;
    this.byId.clear();
    this.byToken.clear();
    this.byPath.clear();
  }
}

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/bmp': 'bmp',
};

interface PresignRequest {
  readonly fileName: string;
  readonly contentType: string;
  readonly fileSize: number;
  readonly folder: string | null;
  readonly accessScope: number;
}

/** Reads the presign body; answers the failure text for a member that is missing or invalid. */
function readPresign(body: unknown): PresignRequest | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return '请求参数错误';
  const source = body as Record<string, unknown>;
  const { fileName, contentType, fileSize, folder, accessScope, clientTimeZone, clientLanguage } = source;
  if (typeof fileName !== 'string' || fileName.trim() === '' || fileName.length > 255) return '文件名不能为空';
  if (typeof contentType !== 'string' || !/^image\/[a-z0-9.+-]+$/i.test(contentType.trim())) return '只能上传图片文件';
  if (typeof fileSize !== 'number' || !Number.isInteger(fileSize) || fileSize < 1) return '文件大小不合法';
  if (fileSize > maxUploadBytes) return '文件过大';
  let folderPath: string | null = null;
  if (folder !== undefined && folder !== null) {
    if (typeof folder !== 'string') return '存储目录不合法';
    folderPath = folder.trim() === '' ? null : folder.trim();
    // Folders become storage paths: plain segments only, never "..", never absolute.
    if (folderPath !== null && !/^[A-Za-z0-9_-]{1,64}(\/[A-Za-z0-9_-]{1,64}){0,3}$/.test(folderPath)) {
      return '存储目录不合法';
    }
  }
  if (accessScope !== 0 && accessScope !== 1) return '访问范围不合法';
  if (typeof clientTimeZone !== 'string' || clientTimeZone.trim() === '') return '缺少客户端时区';
  if (typeof clientLanguage !== 'string' || clientLanguage.trim() === '') return '缺少客户端语言';
  return {
    fileName: fileName.trim(),
    contentType: contentType.trim().toLowerCase(),
    fileSize,
    folder: folderPath,
    accessScope,
  };
}

function fileRecordJson(file: StoredFile, fault: ConfirmFault | null = null): JsonObject {
  return {
    id: fault?.emptyId ? '' : file.id,
    fileName: file.fileName,
    filePath: file.filePath,
    fileUrl: file.fileUrl,
    contentType: file.contentType,
    fileSize: file.fileSize,
    accessScope: file.accessScope,
    status: 1,
    auditStatus: fault?.auditStatus ?? 'PASS',
  };
}

const storesByState = new WeakMap<StandinState, FileStore>();

/** A stored file by id, for the areas whose records point at uploads. */
export function findUploadedFile(state: StandinState, fileId: Id): UploadedFileView | null {
  return storesByState.get(state)?.byId.get(fileId) ?? null;
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function fileRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const files = state.keep(new FileStore());
  storesByState.set(state, files);
  const signedIn = requireUser(state);

  // Tests only: the next confirm answers another audit status, or an empty file id.
  app.post('/__standin/upload-confirm-fault', { onRequest: controlGuard }, async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    files.nextConfirmFault = {
      auditStatus: typeof body.auditStatus === 'string' ? body.auditStatus : undefined,
      emptyId: body.emptyId === true,
    };
    return { ok: true };
  });

  app.post('/api/finSysFile/presign', { preHandler: signedIn }, async (request) => {
    const presign = readPresign(request.body);
    if (typeof presign === 'string') return fail(400, presign);
    const fileId = state.ids.take();
    const uploadToken = randomBytes(24).toString('base64url');
    const extension = extensions[presign.contentType] ?? 'img';
    const filePath = `uploads/${presign.folder ?? 'common'}/${fileId}.${extension}`;
    const origin = selfOrigin(request);
    const expiresAt = Date.now() + uploadUrlLifetimeMs;
    const signature = files.sign(uploadToken, presign.contentType, String(presign.fileSize));
    files.add({
      id: fileId,
      ownerId: currentUser(request).id,
      fileName: presign.fileName,
      contentType: presign.contentType,
      fileSize: presign.fileSize,
      accessScope: presign.accessScope,
      filePath,
      fileUrl: `${origin}/static/${filePath}`,
      uploadToken,
      signature,
      expiresAt,
      bytes: null,
      confirmed: false,
    });
    return ok({
      fileId,
      uploadUrl: `${origin}/upload/${uploadToken}`,
      filePath,
      fileUrl: `${origin}/static/${filePath}`,
      expireTime: expiresAt,
      method: 'PUT',
      headers: { 'Content-Type': presign.contentType, [signatureHeader]: signature },
      storageRegion: 'local',
      datasourceKey: 'standin',
      bucketName: 'kestrav-standin',
    });
  });

  // The signed upload target, like an object store's: no bearer token, the URL and the signed
  // headers are the credential. Errors are plain text; the client ignores the body.
  app.put<{ Params: { token: string } }>('/upload/:token', { bodyLimit: maxUploadBytes }, async (request, reply) => {
    const file = files.byToken.get(request.params.token);
    if (!file || file.expiresAt < Date.now())
      return reply.code(403).type('text/plain').send('upload URL unknown or expired');
    if (file.confirmed) return reply.code(409).type('text/plain').send('file already confirmed');
    const signature = request.headers[signatureHeader];
    if (typeof signature !== 'string' || !sameText(signature, file.signature)) {
      return reply.code(403).type('text/plain').send('signature does not match');
    }
    const contentType = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (contentType !== file.contentType) {
      return reply.code(403).type('text/plain').send('content type differs from the signed one');
    }
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    if (body.length !== file.fileSize) {
      return reply.code(400).type('text/plain').send('body size differs from the signed size');
    }
    file.bytes = Buffer.from(body);
    files.byPath.set(file.filePath, file);
    const etag = createHash('sha256').update(file.bytes).digest('hex').slice(0, 32);
    return reply.code(200).header('etag', `"${etag}"`).send();
  });

  app.post<{ Params: { fileId: string } }>(
    '/api/finSysFile/confirm/:fileId',
    { preHandler: signedIn },
    async (request) => {
      const fileId = parseId(request.params.fileId);
      const file = fileId === null ? undefined : files.byId.get(fileId);
      if (!file || file.ownerId !== currentUser(request).id) return fail(404, '文件不存在');
      if (file.bytes === null) return fail(500, '文件尚未上传完成');
      file.confirmed = true;
      const fault = files.nextConfirmFault;
      files.nextConfirmFault = null;
      return ok(fileRecordJson(file, fault));
    },
  );

  // Uploaded files are served as the images they were signed as, never as a page of this origin.
  app.get<{ Params: { '*': string } }>('/static/uploads/*', async (request, reply) => {
    const file = files.byPath.get(`uploads/${request.params['*']}`);
    if (!file || file.bytes === null) return reply.code(404).type('text/plain').send('Not Found');
    return reply
      .type(file.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'no-cache')
      .send(file.bytes);
  });
}
