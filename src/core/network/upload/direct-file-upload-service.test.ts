/*
 * Exercises the whole upload sequence over real local HTTP: presign, signed upload to storage,
 * confirm. The first suite runs against a full test backend and inspects its request record. The
 * second scripts each reply on a small Fastify server, so refusals, odd replies and cancellation
 * can be provoked, and a shared log shows which steps were reached. The last suite drives the
 * storage client alone to check its time-outs and error text.
 */
import type { AddressInfo } from 'node:net';
import { redactedHeaderValue } from '#standin/lib/request-log.ts';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiRequestError } from '@/core/network/api-request-error';
import { sleep } from '#standin/lib/event-stream-writer.ts';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { testDevice } from '@/testing/in-memory-platform';
import { compressImageBytes } from './compress-image-bytes';
import { createDirectFileUploadService } from './create-direct-file-upload-service';
import { DirectFileUploadService } from './direct-file-upload-service';
import { createPortableImageCodec } from './image-codec-portable';
import { persistCroppedImage } from './persist-cropped-image';
import { StorageUploadClient } from './storage-upload-client';
import { encodeTestJpeg, encodeTestPng, noiseRgba } from '@/testing/test-image-fixtures';
import { UploadArgumentError } from './upload-argument-error';
import { UploadImageCompressor } from './upload-image-compressor';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { createTestApiClient } from '@/testing/test-session-client';
import { createTestUploader } from '@/testing/test-uploader';
import { UploadStateError } from './upload-state-error';

/**
 * Real PNG content is needed because the service judges the type by the bytes; random bytes would
 * be refused before any request.
 */
const smallPng = encodeTestPng(noiseRgba(8, 8));
/**
 * The message expected when a failure carries no text from the server.
 */
const fallbackText = '图片上传失败，请稍后重试';

/**
 * Valid only once the app is listening: the servers here bind port 0, so the system picks the
 * port, and address() is null before that.
 */
function originOf(app: FastifyInstance): string {
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

describe('DirectFileUploadService against the stand-in', () => {
  const suite = setUpTestStandin();
  let origin: string;
  let service: DirectFileUploadService;
  let token: string;

  // Each test signs in afresh, and the token has to exist before the API client that carries it is
  // built.
  beforeEach(async () => {
    origin = suite.standin.origin;
    token = await suite.standin.signIn();
    service = createTestUploader(await createTestApiClient(origin, token));
  });

  it('presigns, uploads to the signed URL and confirms, in that order, keeping the 19-digit id', async () => {
    const result = await service.uploadImage('fallback.png', '  avatar.png ', {
      fileBytes: smallPng,
      folder: ' avatar ',
    });

    // Read before the stored file is fetched further down, so the record holds just the upload's
    // own three requests. The path segment after /upload/ is masked because the test cannot
    // predict it.
    const requests = suite.standin.state.requests.list();
    expect(requests.map((r) => `${r.method} ${r.path.replace(/\/upload\/.+$/, '/upload/<token>')}`)).toEqual([
      'POST /api/finSysFile/presign',
      'PUT /upload/<token>',
      `POST /api/finSysFile/confirm/${result.id}`,
    ]);
    // The id is handled as text because a 19-digit number exceeds what a JavaScript number holds
    // exactly, about 9.007 × 10^15.
    expect(result.id).toMatch(/^\d{19}$/);
    expect(result).toMatchObject({ status: 1, auditStatus: 'PASS' });
    expect(result.fileUrl).toMatch(new RegExp(`^${origin}/static/uploads/avatar/${result.id}\\.png$`));

    const [presign, put, confirm] = requests;
    // Shows the normalising of the arguments: the padded name and folder arrive trimmed, the given
    // name wins over the fallback, and the scope defaults to 0.
    expect(JSON.parse(presign.bodyText!)).toEqual({
      fileName: 'avatar.png',
      contentType: 'image/png',
      fileSize: smallPng.byteLength,
      folder: 'avatar',
      accessScope: 0,
      clientTimeZone: 'Asia/Shanghai',
      clientLanguage: 'zh-CN',
    });
    // toEqual ignores key order, so the order of members in the JSON text needs this separate
    // check.
    expect(Object.keys(JSON.parse(presign.bodyText!))).toEqual([
      'fileName',
      'contentType',
      'fileSize',
      'folder',
      'accessScope',
      'clientTimeZone',
      'clientLanguage',
    ]);
    // The request record holds this header in redacted form, so the expected value goes through
    // the same function before the comparison.
    expect(presign.headers.authorization).toBe(redactedHeaderValue('authorization', `Bearer ${token}`));
    expect(confirm.headers.authorization).toBe(redactedHeaderValue('authorization', `Bearer ${token}`));
    // The signed upload carries the presign's headers and nothing of the app's own.
    expect(put.headers.authorization).toBeUndefined();
    // Compared with the app's value instead of expecting absence, because an HTTP client may send
    // a default Accept-Language of its own.
    expect(put.headers['accept-language']).not.toBe('zh-CN');
    expect(put.headers.cookie).toBeUndefined();
    expect(Object.keys(put.headers).filter((name) => name.startsWith('x-'))).toEqual(['x-oss-meta-kestrav-signature']);
    expect(put.headers['content-type']).toBe('image/png');
    expect(put.headers['x-oss-meta-kestrav-signature']).toEqual(expect.any(String));
    expect(put.bodyBytes).toBe(smallPng.byteLength);
    // What was stored is exactly what was given.
    const stored = await fetch(result.fileUrl);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(smallPng);
  });

  // A blank folder and a null one must both leave the key out entirely; an empty string in the
  // body would fail the `in` check.
  it.each([
    { label: 'blank folder', folder: '   ' },
    { label: 'no folder', folder: null },
  ])('$label sends no "folder" member', async ({ folder }) => {
    await service.uploadImage('a.png', null, { fileBytes: smallPng, folder, accessScope: 1 });
    const body = JSON.parse(suite.standin.state.requests.list('/api/finSysFile/presign')[0].bodyText!);
    expect('folder' in body).toBe(false);
    expect(body.accessScope).toBe(1);
  });

  // An empty display name falls through to the name taken from the path, ahead of the fallback
  // argument. The spaces around the path show that it is trimmed before reading.
  it('reads a cropped file from its path and names the upload after the path', async () => {
    const cropped = await persistCroppedImage(smallPng, 'cover');
    await service.uploadImage('fallback.png', '', { filePath: ` ${cropped.path} ` });
    const body = JSON.parse(suite.standin.state.requests.list('/api/finSysFile/presign')[0].bodyText!);
    expect(body).toMatchObject({ fileName: cropped.fileName, contentType: 'image/png', fileSize: smallPng.byteLength });
  });

  // Encoding and recompressing a 2 MiB picture is real work: a busy machine takes many times longer.
  it('compresses an image over 2 MiB before the presign, unless compression is off', async () => {
    // Noise at quality 100 compresses badly, which pushes a 1100×1000 picture past 2,097,152
    // bytes. The assertion below guards that precondition: a smaller picture would not have to be
    // compressed at all.
    const big = encodeTestJpeg(noiseRgba(1100, 1000, 5), 100);
    expect(big.byteLength).toBeGreaterThan(2097152);
    // Calls compressImageBytes directly with the portable codec, so the real encoding loop runs
    // inside the test.
    const compressing = createTestUploader(service.apiClient, {
      compressor: new UploadImageCompressor(2097152, 35, 360, (request) =>
        compressImageBytes(createPortableImageCodec(), request),
      ),
    });

    await compressing.uploadImage('x.png', 'holiday.jpeg', { fileBytes: big });
    await compressing.uploadImage('x.png', 'holiday.jpeg', { fileBytes: big, compressImage: false });

    // The two uploads were awaited one after the other, so the record order tells them apart: the
    // compressed one first, the raw one second.
    const [compressed, raw] = suite.standin.state.requests
      .list('/api/finSysFile/presign')
      .map((r) => JSON.parse(r.bodyText!));
    // The change from .jpeg to .jpg reveals that compression ran, because toJpegFileName rewrites
    // the extension; the raw upload keeps its name.
    expect(compressed).toMatchObject({ fileName: 'holiday.jpg', contentType: 'image/jpeg' });
    expect(compressed.fileSize).toBeLessThanOrEqual(2097152);
    expect(raw).toMatchObject({ fileName: 'holiday.jpeg', contentType: 'image/jpeg', fileSize: big.byteLength });
    // The bytes that reach storage must match the size announced in the presign, for the
    // compressed and the raw upload alike.
    expect(suite.standin.state.requests.list('/upload/*').map((r) => r.bodyBytes)).toEqual([
      compressed.fileSize,
      big.byteLength,
    ]);
  }, 30_000);
});

/**
 * Script and record of the fake server for one test. The route handlers read it when a request
 * arrives, so a test can change a reply or status after the server has started.
 */
interface FakeStorage {
  /**
   * Replies are kept as raw text so that a test can send unquoted large numbers, an empty body or
   * broken JSON.
   */
  presignReply: string;
  confirmReply: string;
  uploadStatus: number;
  /** Resolves when the signed upload arrived; the reply waits for `releaseUpload`. */
  holdUpload: boolean;
  uploads: Array<{ method: string; headers: Record<string, unknown>; bytes: number }>;
  presignBodies: unknown[];
  /**
   * One entry per request in arrival order, shared by all three routes. It is what lets a test
   * prove that a later step did not happen.
   */
  log: string[];
  arrived: () => void;
  release: () => void;
}

describe('DirectFileUploadService with a scripted server', () => {
  let app: FastifyInstance;
  let origin: string;
  let fake: FakeStorage;
  let uploadArrived: Promise<void>;

  // Builds the reply through JSON.stringify, so ids given here should be strings; a 19-digit
  // number would already be rounded. Use presignText for those.
  const presignData = (data: Record<string, unknown>) => JSON.stringify({ code: 200, msg: 'ok', data });
  // Pastes the id in as literal text, which keeps every digit: near 1.9 × 10^18 neighbouring
  // JavaScript numbers are 256 apart. `extra` must begin with its own comma.
  const presignText = (fileId: string, extra = '') =>
    `{"code":200,"msg":"ok","data":{"fileId":${fileId},"uploadUrl":"${origin}/blob"${extra}}}`;

  beforeAll(async () => {
    app = Fastify();
    // Without a catch-all parser Fastify would answer 415 to image/png. As a buffer, the body can
    // also be measured in bytes.
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    app.post('/api/finSysFile/presign', async (request, reply) => {
      fake.log.push('presign');
      fake.presignBodies.push(request.body);
      return reply.type('application/json').send(fake.presignReply);
    });
    // Shared by the PUT and POST routes. The request is recorded before any waiting, so an upload
    // cancelled while held still appears in the log.
    const upload = async (request: { method: string; headers: Record<string, unknown>; body: unknown }) => {
      fake.log.push(`upload ${request.method}`);
      fake.uploads.push({
        method: request.method,
        headers: request.headers,
        bytes: Buffer.isBuffer(request.body) ? request.body.length : 0,
      });
      // Wakes a test waiting on uploadArrived. The test resumes only after this synchronous
      // stretch, by which time a held request has already stored its release function.
      fake.arrived();
      if (fake.holdUpload) await new Promise<void>((resolve) => (fake.release = resolve));
    };
    app.put('/blob', async (request, reply) => {
      await upload(request);
      return reply.code(fake.uploadStatus).send('');
    });
    app.post('/blob', async (request, reply) => {
      await upload(request);
      return reply.code(fake.uploadStatus).send('');
    });
    // The wildcard accepts whatever id follows, and the log keeps it exactly as it appeared in the
    // URL.
    app.post('/api/finSysFile/confirm/*', async (request, reply) => {
      fake.log.push(`confirm ${request.url.slice('/api/finSysFile/confirm/'.length)}`);
      return reply.type('application/json').send(fake.confirmReply);
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = originOf(app);
  });
  afterAll(() => app.close());

  let service: DirectFileUploadService;
  beforeEach(async () => {
    // The default confirm reply is deliberately loose: status is a string, auditStatus is lower
    // case with spaces, and filePath is absent.
    fake = {
      presignReply: presignText('1899000000000000123'),
      confirmReply:
        '{"code":200,"msg":"ok","data":{"id":1899000000000000123,"fileUrl":"u","status":"1","auditStatus":" pass "}}',
      uploadStatus: 200,
      holdUpload: false,
      uploads: [],
      presignBodies: [],
      log: [],
      // Does nothing until replaced, so the handlers and afterEach can call both functions whether
      // or not a test uses them.
      arrived: () => undefined,
      release: () => undefined,
    };
    // The promise executor runs at once, so the new fake has its real arrived function before the
    // test body starts. The fake must therefore be assigned first.
    uploadArrived = new Promise((resolve) => (fake.arrived = resolve));
    service = createTestUploader(await createTestApiClient(origin, 'secret-token'));
  });
  // Frees an upload handler that is still held if a test fails midway.
  afterEach(() => fake.release());

  it('keeps a 19-digit numeric file id exact from presign to confirm and reads the record leniently', async () => {
    const result = await service.uploadImage('a.png', null, { fileBytes: smallPng });
    expect(fake.log).toEqual(['presign', 'upload PUT', 'confirm 1899000000000000123']);
    // The record comes out normalised: "1" becomes 1, " pass " becomes PASS and the absent
    // filePath becomes an empty string.
    expect(result.toJson()).toEqual({
      id: '1899000000000000123',
      filePath: '',
      fileUrl: 'u',
      status: 1,
      auditStatus: 'PASS',
    });
  });

  // The quoted id "f-1" also shows that an id need not be numeric to be accepted and passed on to
  // confirm.
  it.each([
    { label: 'no method gives PUT', extra: '', method: 'PUT' },
    { label: '"post" gives POST', extra: ',"method":"post"', method: 'POST' },
  ])('$label', async ({ extra, method }) => {
    fake.presignReply = presignText('"f-1"', extra);
    await service.uploadImage('a.png', null, { fileBytes: smallPng });
    expect(fake.uploads.map((u) => u.method)).toEqual([method]);
    expect(fake.log.at(-1)).toBe('confirm f-1');
  });

  // The numeric header value 7 must arrive as the text "7". A content type named by the presign
  // wins over the detected one, however its name is capitalised, because the signature may cover
  // it.
  it.each([
    {
      label: 'presign headers naming content-type in any case are sent unchanged',
      headers: { 'CONTENT-TYPE': 'application/x-signed', 'x-amz-meta-a': 7 },
      contentType: 'application/x-signed',
    },
    { label: 'without one, Content-Type is added', headers: { 'x-amz-meta-a': 7 }, contentType: 'image/png' },
  ])('$label', async ({ headers, contentType }) => {
    fake.presignReply = presignData({ fileId: 'abc', uploadUrl: `${origin}/blob`, headers });
    await service.uploadImage('a.png', null, { fileBytes: smallPng });
    const [upload] = fake.uploads;
    expect(upload.headers['content-type']).toBe(contentType);
    expect(upload.headers['x-amz-meta-a']).toBe('7');
    expect(upload.headers.authorization).toBeUndefined();
    expect(upload.headers['accept-language']).not.toBe('zh-CN');
  });

  // Pairs header names that may pass to storage with ones that must be dropped. x-ossy-header
  // begins with the same letters as the accepted x-oss- family but lacks the hyphen, so a loose
  // prefix match would let it through.
  it.each<[name: string, value: string, sent: boolean]>([
    ['Content-MD5', 'rL0Y20zC+Fzt72VPzMSk2A==', true],
    ['Content-Disposition', 'inline; filename="a.png"', true],
    ['Cache-Control', 'max-age=60', true],
    ['x-oss-object-acl', 'private', true],
    ['X-Amz-Date', '20261227T030000Z', true],
    ['Authorization', 'Bearer stolen', false],
    ['Cookie', 'session=stolen', false],
    ['Host', 'attacker.example', false],
    ['Origin', 'https://attacker.example', false],
    ['X-Forwarded-For', '10.0.0.1', false],
    ['x-ossy-header', 'near miss', false],
  ])('the presign header %s reaches the storage: %s', async (name, value, sent) => {
    fake.presignReply = presignData({ fileId: 'abc', uploadUrl: `${origin}/blob`, headers: { [name]: value } });
    await service.uploadImage('a.png', null, { fileBytes: smallPng });
    // Node lower-cases incoming header names, hence the lookup in lower case.
    const received = fake.uploads[0].headers[name.toLowerCase()];
    // A dropped header is checked by value, not by absence, because the HTTP client sends a Host
    // of its own.
    if (sent) expect(received).toBe(value);
    else expect(received).not.toBe(value);
  });

  // Covers the upload address, the method and the file id. The id matters because it becomes part
  // of the confirm path: one containing ../ or a query would lead the authorised confirm request
  // to a different endpoint.
  it.each([
    {
      label: 'an http upload URL off this machine',
      data: { fileId: 'a', uploadUrl: 'http://storage.example.com/blob' },
    },
    { label: 'a javascript: upload URL', data: { fileId: 'a', uploadUrl: 'javascript:alert(1)' } },
    { label: 'a file: upload URL', data: { fileId: 'a', uploadUrl: 'file:///etc/passwd' } },
    { label: 'no upload URL', data: { fileId: 'a' } },
    { label: 'the GET method', data: { fileId: 'a', method: 'get', uploadUrl: 'LOCAL' } },
    { label: 'the DELETE method', data: { fileId: 'a', method: 'DELETE', uploadUrl: 'LOCAL' } },
    { label: 'a file id that walks up the path', data: { fileId: '../../auth/logout', uploadUrl: 'LOCAL' } },
    { label: 'a file id with a query', data: { fileId: '12?x=1', uploadUrl: 'LOCAL' } },
    { label: 'no file id', data: { uploadUrl: 'LOCAL' } },
  ])('refuses $label: nothing after the presign is sent', async ({ data }) => {
    // The table is built before beforeAll has set origin, so the marker LOCAL is replaced only
    // when the test runs.
    const uploadUrl = data.uploadUrl === 'LOCAL' ? `${origin}/blob` : data.uploadUrl;
    fake.presignReply = presignData({ ...data, uploadUrl });
    const run = service.uploadImage('a.png', null, { fileBytes: smallPng });
    // Both assertions await the same promise, so the upload runs once and its error is checked for
    // type and for text.
    await expect(run).rejects.toBeInstanceOf(ApiRequestError);
    await expect(run).rejects.toThrow(fallbackText);
    expect(fake.log).toEqual(['presign']);
  });

  // The code may arrive as a number or as a string; "500" is still a failure, and with no msg the
  // fallback text is used.
  it.each([
    { label: 'a failed envelope with a message', reply: '{"code":500,"msg":"存储不可用"}', error: '存储不可用' },
    { label: 'a failed envelope without one', reply: '{"code":"500"}', error: fallbackText },
    { label: 'an empty body', reply: '', error: fallbackText },
  ])('presign: $label fails with the server text or the fallback', async ({ reply, error }) => {
    fake.presignReply = reply;
    await expect(service.uploadImage('a.png', null, { fileBytes: smallPng })).rejects.toThrow(error);
    expect(fake.log).toEqual(['presign']);
  });

  it('fails on a malformed presign reply', async () => {
    // 12.5.3 is not a JSON number, so parsing fails and the SyntaxError reaches the caller as it
    // is.
    fake.presignReply = '{"code":200,"data":{"fileId":12.5.3}}';
    await expect(service.uploadImage('a.png', null, { fileBytes: smallPng })).rejects.toBeInstanceOf(SyntaxError);
  });

  // The reply status stays on the error, and the log ends at the upload because a refused file
  // must not be confirmed.
  it('fails when the storage refuses the upload, and never confirms', async () => {
    fake.uploadStatus = 403;
    const run = service.uploadImage('a.png', null, { fileBytes: smallPng });
    await expect(run).rejects.toMatchObject({ kind: 'badResponse', response: { status: 403 } });
    expect(fake.log).toEqual(['presign', 'upload PUT']);
  });

  // The HTTP reply itself is a 200 here; the failure lies in the envelope's code, and its msg
  // becomes the error text.
  it('fails on a confirm envelope that is not a success', async () => {
    fake.confirmReply = '{"code":1,"msg":"文件不存在"}';
    await expect(service.uploadImage('a.png', null, { fileBytes: smallPng })).rejects.toThrow('文件不存在');
  });

  // An empty byte array counts as no content. The second and third cases carry text and PDF
  // content, and the .png name does not save the PDF.
  it.each([
    {
      label: 'neither bytes nor a path',
      options: { fileBytes: new Uint8Array(0) },
      error: UploadArgumentError,
      text: '上传文件缺少本地路径或字节内容',
    },
    {
      label: 'text named a.txt',
      options: { fileBytes: new TextEncoder().encode('plain text') },
      name: 'a.txt',
      error: UploadArgumentError,
      text: '只能上传图片文件',
    },
    {
      label: 'a PDF named a.png',
      options: { fileBytes: new TextEncoder().encode('%PDF-1.4 ...') },
      name: 'a.png',
      error: UploadArgumentError,
      text: '只能上传图片文件',
    },
  ])('refuses $label before any request', async ({ options, name, error, text }) => {
    const run = service.uploadImage('fallback.bin', name ?? null, options);
    await expect(run).rejects.toBeInstanceOf(error);
    await expect(run).rejects.toThrow(text);
    expect(fake.log).toEqual([]);
  });

  // With compression switched off no decoder sees the content, so the refusal has to come from the
  // type check. The name alone is not enough even for photo.jpg, and an SVG is refused although it
  // is a picture, as it can carry script.
  it.each([
    ['bytes without a signature named photo.jpg', 'photo.jpg', 'no signature here'],
    [
      'an SVG named avatar.svg',
      'avatar.svg',
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    ],
    ['an HTML page named a.png', 'a.png', '<html><script>alert(1)</script></html>'],
  ])('refuses %s, small enough to go uncompressed, before any request', async (_label, name, content) => {
    const run = service.uploadImage('x', name, { fileBytes: new TextEncoder().encode(content), compressImage: false });
    await expect(run).rejects.toBeInstanceOf(UploadArgumentError);
    await expect(run).rejects.toThrow('只能上传图片文件');
    expect(fake.log).toEqual([]);
  });

  // The reverse of the refusals above: a .txt name does not block real PNG bytes.
  it('takes the type from the bytes, not from a wrong name', async () => {
    await service.uploadImage('x', 'a.txt', { fileBytes: smallPng });
    expect(fake.uploads.map((u) => u.headers['content-type'])).toEqual(['image/png']);
  });

  // A zone of one space counts as missing. The empty log shows that the device facts are checked
  // before the presign is sent.
  it('fails before the presign when the device has no time-zone name', async () => {
    const noZone = createTestUploader(service.apiClient, {
      deviceFacts: async () => ({ timeZone: ' ', locale: 'zh-CN' }),
    });
    const run = noZone.uploadImage('a.png', null, { fileBytes: smallPng });
    await expect(run).rejects.toBeInstanceOf(UploadStateError);
    await expect(run).rejects.toThrow('设备时区获取失败');
    expect(fake.log).toEqual([]);
  });

  // Underscores become hyphens, outer spaces go, an invalid part such as @@ is cut off while the
  // valid "fr" stays, and an empty locale falls back to en-US.
  it.each([
    { locale: 'en_GB', language: 'en-GB' },
    { locale: ' zh-Hans-CN ', language: 'zh-Hans-CN' },
    { locale: 'fr-@@', language: 'fr' },
    { locale: '', language: 'en-US' },
  ])('sends the device locale $locale as $language', async ({ locale, language }) => {
    const withLocale = createTestUploader(service.apiClient, {
      deviceFacts: async () => ({ timeZone: 'UTC', locale }),
    });
    await withLocale.uploadImage('a.png', null, { fileBytes: smallPng });
    expect(fake.presignBodies).toEqual([expect.objectContaining({ clientTimeZone: 'UTC', clientLanguage: language })]);
  });

  // Uses the production factory without a deviceFacts override, so the values must come from the
  // platform. It has to be installed before the upload runs.
  it('the app’s uploader reads the time zone and locale from the installed platform', async () => {
    installPlatform(
      createSimulatedPlatform({ storage: null, device: { ...testDevice, timeZone: 'Europe/Berlin', locale: 'de_DE' } }),
    );
    await createDirectFileUploadService(service.apiClient).uploadImage('a.png', null, { fileBytes: smallPng });
    expect(fake.presignBodies).toEqual([
      expect.objectContaining({ clientTimeZone: 'Europe/Berlin', clientLanguage: 'de-DE' }),
    ]);
  });

  describe('cancellation', () => {
    // A signal that is already aborted must be noticed before the presign, since an abort listener
    // added afterwards would not fire.
    it('aborted before the start sends nothing', async () => {
      const controller = new AbortController();
      controller.abort();
      const run = service.uploadImage('a.png', null, { fileBytes: smallPng, cancelToken: controller.signal });
      await expect(run).rejects.toMatchObject({ kind: 'cancel' });
      expect(fake.log).toEqual([]);
    });

    it('aborted during the signed upload stops it and never confirms', async () => {
      fake.holdUpload = true;
      const controller = new AbortController();
      const run = service.uploadImage('a.png', null, { fileBytes: smallPng, cancelToken: controller.signal });
      // Waiting for the arrival makes sure the abort hits a request in flight; an earlier abort
      // would test a different stage.
      await uploadArrived;
      controller.abort();
      await expect(run).rejects.toMatchObject({ kind: 'cancel' });
      // Cleared before the second upload, which would otherwise be held as well and never finish.
      fake.holdUpload = false;
      fake.release();
      // A whole upload after the released reply takes longer than a stray confirm of the first would.
      await service.uploadImage('b.png', null, { fileBytes: smallPng });
      // There is a single confirm, in last place, so it belongs to the second upload; the
      // cancelled one got no further than its PUT.
      expect(fake.log).toEqual(['presign', 'upload PUT', 'presign', 'upload PUT', 'confirm 1899000000000000123']);
    });

    it('aborted during the presign stops there', async () => {
      const controller = new AbortController();
      // The interceptor aborts just as the presign is about to leave, a moment the test could not
      // hit reliably from outside. The log therefore stays empty.
      const id = service.apiClient.httpClient.interceptors.request.use((config) => {
        controller.abort();
        return config;
      });
      try {
        const run = service.uploadImage('a.png', null, { fileBytes: smallPng, cancelToken: controller.signal });
        await expect(run).rejects.toMatchObject({ kind: 'cancel' });
      } finally {
        // Runs even when the assertion fails, so the aborting interceptor does not stay on the
        // client.
        service.apiClient.httpClient.interceptors.request.eject(id);
      }
      expect(fake.log).toEqual([]);
    });
  });
});

describe('StorageUploadClient time-outs', () => {
  let app: FastifyInstance;
  let origin: string;
  // The limits are far below the server's 400 ms delay, ten times for sending and five times for
  // receiving, so timer jitter should not decide the result.
  const client = new StorageUploadClient({ connectMs: 40, sendMs: 40, receiveMs: 80 });

  beforeAll(async () => {
    // Closing the server drops open connections instead of waiting for requests the client has
    // given up on.
    app = Fastify({ forceCloseConnections: true });
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    app.put('/slow-headers', async (_request, reply) => {
      await sleep(400);
      return reply.send('late');
    });
    // Writes to the raw response so that the headers and a first piece leave at once and only the
    // rest of the body is late.
    app.put('/slow-body', (_request, reply) => {
      reply.raw.writeHead(200, { 'content-type': 'text/plain' });
      reply.raw.write('part');
      setTimeout(() => reply.raw.end('rest'), 400);
    });
    app.put('/ok', async () => 'stored');
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = originOf(app);
  });
  afterAll(() => app.close());

  // The wait for response headers counts towards the send limit. Once they have arrived the
  // receive limit applies, so a body that stalls midway fails with a different kind.
  it.each([
    { path: '/slow-headers', kind: 'sendTimeout' },
    { path: '/slow-body', kind: 'receiveTimeout' },
  ])('$path fails with $kind', async ({ path, kind }) => {
    const run = client.send({ url: `${origin}${path}`, method: 'PUT', headers: {}, body: new Uint8Array(4) });
    await expect(run).rejects.toMatchObject({ kind });
  });

  it('answers the reply text, and its errors name only the origin', async () => {
    expect(await client.send({ url: `${origin}/ok`, method: 'PUT', headers: {}, body: new Uint8Array(4) })).toEqual({
      status: 200,
      text: 'stored',
    });
    // Turns the rejection into a value so that its fields and its text can both be checked. If the
    // request succeeded, the reply would land here and fail the match below.
    const failure = await client
      .send({
        url: `${origin}/missing/secret-token?X-Amz-Signature=abc`,
        method: 'PUT',
        headers: {},
        body: new Uint8Array(1),
      })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: 'badResponse', response: { status: 404 } });
    // The path and query of a signed URL act as credentials, so neither may appear in the error
    // text, which can end up in logs.
    expect(String(failure)).not.toMatch(/secret-token|Signature/);
  });
});
