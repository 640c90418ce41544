import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseJson } from '#standin/lib/json.ts';
import { startTestStandin, type TestStandin } from '#standin/test-standin.ts';

let standin: TestStandin;
let token: string;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());
afterEach(() => standin.control('reset'));

/**
 * 8 + 120 = 128 bytes, the size presignBody declares. The upload route compares only the length
 * and the headers, so the content need not decode as an image.
 */
const pngBytes = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(120, 7)]);

/**
 * Overrides are spread last, so a case replaces just the member it tests and the rest stays valid.
 */
function presignBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fileName: 'avatar.png',
    contentType: 'image/png',
    fileSize: pngBytes.length,
    folder: 'avatar',
    accessScope: 0,
    clientTimeZone: 'Asia/Shanghai',
    clientLanguage: 'zh-CN',
    ...overrides,
  };
}

interface Presigned {
  text: string;
  fileId: bigint;
  uploadUrl: string;
  method: string;
  headers: Record<string, string>;
}

/**
 * The default for as is evaluated on each call, so it picks up the token of the current test.
 * Without a body no JSON content type is sent, since Fastify's stock JSON parser refuses an empty
 * body.
 */
async function api(path: string, body?: unknown, as = token): Promise<{ text: string; json: Record<string, unknown> }> {
  const response = await fetch(`${standin.origin}/api${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${as}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The raw text is kept beside the parsed value because 19-digit ids exceed what a JavaScript
  // number holds exactly, and some tests check the digits as sent.
  const text = await response.text();
  return { text, json: parseJson(text) as Record<string, unknown> };
}

async function presign(overrides: Record<string, unknown> = {}): Promise<Presigned> {
  const { text, json } = await api('/finSysFile/presign', presignBody(overrides));
  // This is the code inside the reply envelope, not the HTTP status; the reply text becomes the
  // failure message.
  expect(json.code, text).toBe(200);
  return { text, ...(json.data as Omit<Presigned, 'text'>) };
}

function upload(target: Presigned, headers: Record<string, string> = target.headers, bytes: Buffer = pngBytes) {
  return fetch(target.uploadUrl, { method: target.method, headers, body: bytes });
}

beforeEach(async () => {
  token = await standin.signIn();
});

describe('presign, signed upload, confirm', () => {
  it('stores the bytes at the signed URL and confirms the file record', async () => {
    const target = await presign();
    // The pattern has no quotes around the digits: the id must travel as a bare JSON number, not a
    // string.
    expect(target.text).toMatch(/"fileId":\d{19},/);
    expect(target.uploadUrl).toMatch(new RegExp(`^${standin.origin}/upload/[A-Za-z0-9_-]+$`));
    expect(target.method).toBe('PUT');
    expect(target.headers).toMatchObject({
      'Content-Type': 'image/png',
      'x-oss-meta-kestrav-signature': expect.any(String),
    });

    // The signed URL needs no bearer token: the signature is the credential.
    const stored = await upload(target);
    expect(stored.status).toBe(200);

    const { text, json } = await api(`/finSysFile/confirm/${target.fileId}`);
    expect(text).toContain(`"id":${target.fileId},`);
    expect(json).toMatchObject({ code: 200 });
    const record = json.data as Record<string, unknown>;
    expect(record).toMatchObject({ id: target.fileId, status: 1, auditStatus: 'PASS', contentType: 'image/png' });
    expect(record.filePath).toBe(`uploads/avatar/${target.fileId}.png`);
    expect(record.fileUrl).toBe(`${standin.origin}/static/uploads/avatar/${target.fileId}.png`);

    const served = await fetch(record.fileUrl as string);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(pngBytes)).toBe(true);
  });

  it.each([
    [
      'a wrong signature',
      (h: Record<string, string>) => ({ ...h, 'x-oss-meta-kestrav-signature': 'forged' }),
      pngBytes,
      403,
    ],
    ['no signature', (h: Record<string, string>) => ({ 'Content-Type': h['Content-Type'] }), pngBytes, 403],
    ['another content type', (h: Record<string, string>) => ({ ...h, 'Content-Type': 'image/jpeg' }), pngBytes, 403],
    ['more bytes than signed', (h: Record<string, string>) => h, Buffer.concat([pngBytes, Buffer.from([0])]), 400],
  ])('refuses an upload with %s and keeps nothing', async (_label, headersFor, bytes, status) => {
    // Each row spoils one thing, and its headers come from a function because the signature exists
    // only after this presign. The last row sends 129 bytes with valid headers, so it passes the
    // 403 checks and fails on size with 400.
    const target = await presign();
    expect((await upload(target, headersFor(target.headers), bytes)).status).toBe(status);
    // This reply comes only while the record's bytes are still null, so it shows the refused
    // upload stored nothing.
    expect((await api(`/finSysFile/confirm/${target.fileId}`)).json).toMatchObject({
      code: 500,
      msg: '文件尚未上传完成',
    });
  });

  it('refuses an unknown upload URL, and a URL of a state that was reset', async () => {
    const target = await presign();
    expect((await upload({ ...target, uploadUrl: `${standin.origin}/upload/unknown` })).status).toBe(403);
    await standin.control('reset');
    expect((await upload(target)).status).toBe(403);
  });

  it('confirms only files of the signed-in user that exist', async () => {
    const target = await presign();
    await upload(target);
    const other = await standin.signIn('1890000000000000002');
    // Another user's file answers the same 404 as an id that does not exist.
    expect((await api(`/finSysFile/confirm/${target.fileId}`, undefined, other)).json).toMatchObject({ code: 404 });
    expect((await api('/finSysFile/confirm/1899999999999999999')).json).toMatchObject({ code: 404 });
    expect((await api('/finSysFile/confirm/abc')).json).toMatchObject({ code: 404 });
  });

  it('refuses a second upload once the file is confirmed', async () => {
    const target = await presign();
    await upload(target);
    await api(`/finSysFile/confirm/${target.fileId}`);
    expect((await upload(target)).status).toBe(409);
  });

  it('keeps the storage path to the folder given', async () => {
    const target = await presign({ folder: 'character/cover' });
    expect(target.text).toContain(`"filePath":"uploads/character/cover/${target.fileId}.png"`);
    // A blank folder is trimmed to nothing and falls back to common.
    const common = await presign({ folder: '  ' });
    expect(common.text).toContain(`"filePath":"uploads/common/${common.fileId}.png"`);
  });

  it.each([
    ['a content type that is not an image', { contentType: 'text/html' }, '只能上传图片文件'],
    ['a folder leaving its tree', { folder: '../etc' }, '存储目录不合法'],
    ['an absolute folder', { folder: '/avatar' }, '存储目录不合法'],
    ['no size', { fileSize: 0 }, '文件大小不合法'],
    ['a size beyond the limit', { fileSize: 64 * 1024 * 1024 }, '文件过大'],
    ['an access scope of 2', { accessScope: 2 }, '访问范围不合法'],
    ['no time zone', { clientTimeZone: '' }, '缺少客户端时区'],
    ['no file name', { fileName: ' ' }, '文件名不能为空'],
  ])('refuses a presign with %s', async (_label, overrides, msg) => {
    // Validation stops at the first bad member, so the message belongs to the overridden one. For
    // the size limit only the number matters: 64 MiB is declared against a limit of 32 MiB, and no
    // bytes are sent.
    expect((await api('/finSysFile/presign', presignBody(overrides))).json).toEqual({ code: 400, msg });
  });

  it('needs a signed-in user for presign and confirm', async () => {
    for (const path of ['/finSysFile/presign', '/finSysFile/confirm/1899000000000000001']) {
      // Plain fetch is used because api would add an authorization header. The sign-in check runs
      // before the handler, so neither a body nor an existing file is needed.
      const response = await fetch(`${standin.origin}/api${path}`, { method: 'POST' });
      expect(response.status).toBe(401);
    }
  });
});
