import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { staleCountCharacterId } from '#standin/fixtures/character-details.ts';
import { compressImageBytes } from '@/core/network/upload/compress-image-bytes';
import { createPortableImageCodec } from '@/core/network/upload/image-codec-portable';
import { UploadImageCompressor } from '@/core/network/upload/upload-image-compressor';
import { CharacterShareChannel } from '@/modules/character/models/character-share-channel';
import { CharacterSharePrepareModel } from '@/modules/character/models/character-share-prepare-model';
import { CharacterRepository } from '@/modules/character/repositories/character-repository';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import type { SimulatedPlatform } from '@/platform/simulated/simulated-platform-control';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { CharacterShareException, CharacterShareService, CharacterSystemShareError } from './character-share-service';
import { downloadShareThumbnail, shareThumbnailDownloadLimits } from './download-share-thumbnail';
import { failureOf } from '@/testing/async';

const otherCharacterId = '1891000000000000001';
/**
 * Far below the 30720-byte limit, so it can pass without ever being decoded as a picture.
 */
const smallBody = new TextEncoder().encode('not a picture, but small enough to pass as it is');
const mebibyte = 1024 * 1024;

/** What the stand-in cannot do: a small non-picture body, and bodies that stall or never end. */
function startMisbehavingHost(): Promise<Server> {
  const server = createServer((request, response) => {
    switch (request.url) {
      case '/small.bin':
        response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': smallBody.byteLength });
        response.end(smallBody);
        return;
      case '/stall.jpg':
        // Headers and a first chunk, then nothing: the socket stays open.
        response.writeHead(200, { 'content-type': 'image/jpeg' });
        response.write(new Uint8Array(100));
        return;
      case '/declared-huge.jpg':
        // Declares 22020096 bytes but sends 100 and never ends the response, so a client that
        // ignored the header would wait until its time bound.
        response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': 21 * mebibyte });
        response.write(new Uint8Array(100));
        return;
      case '/endless.jpg': {
        // Chunked, no Content-Length: only counting the body can stop it.
        response.writeHead(200, { 'content-type': 'image/jpeg' });
        const chunk = new Uint8Array(mebibyte);
        const pump = () => {
          // write returns false once the buffer is full, which ends the loop until "drain" starts
          // it again; looping on regardless would pile chunks up in memory. The destroyed checks
          // stop the pumping when the client closes the connection.
          while (!response.destroyed && response.write(chunk));
          if (!response.destroyed) response.once('drain', pump);
        };
        pump();
        return;
      }
      default:
        response.writeHead(404);
        response.end();
    }
  });
  // Port 0 lets the system pick a free port, so callers must read the real one from the server
  // once this resolves.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * The cast checks nothing at run time: an error of another kind without a code gives undefined,
 * and the comparison in the test then fails.
 */
const codeOf = async (promise: Promise<unknown>) => ((await failureOf(promise)) as CharacterShareException).code;

describe('CharacterShareService', () => {
  const suite = setUpTestStandin();
  let simulated: SimulatedPlatform;
  let service: CharacterShareService;
  // Read each time a download starts, so a test can shorten it after the service has been built.
  let timeoutMs: number;
  let downloadsStarted: string[];

  beforeEach(() => {
    timeoutMs = shareThumbnailDownloadLimits.timeoutMs;
    downloadsStarted = [];
    simulated = createSimulatedPlatform({ storage: null });
    const limits = UploadImageCompressor.shareThumbnail;
    service = new CharacterShareService({
      sdk: simulated.wechat.create(),
      systemShare: simulated.share,
      downloadThumbnail: (url) => {
        // Noted before the download function runs, so an attempt shows up even if it never reaches
        // a server.
        downloadsStarted.push(url);
        return downloadShareThumbnail(url, { limits: { timeoutMs, maxBytes: shareThumbnailDownloadLimits.maxBytes } });
      },
      // The worker's own compression, run in place: Node has no module workers.
      compressor: new UploadImageCompressor(limits.maxBytes, limits.minQuality, limits.minDimension, (request) =>
        compressImageBytes(createPortableImageCodec(), request),
      ),
      appId: 'wx-test',
      universalLink: 'https://kestrav.example/wechat/',
    });
  });
  // The logging test also disposes the service itself, so dispose has to bear a second call.
  afterEach(() => service.dispose());

  /** The stand-in's card for a character; its https thumbnail is served over the stand-in's http. */
  const standinCard = async (characterId = staleCountCharacterId.toString()) => {
    // The card comes through the real repository, which needs a signed-in client and refuses a
    // card whose addresses are not https.
    const { client } = await suite.signedInClient();
    const card = await new CharacterRepository(client).prepareCharacterShare(
      characterId,
      CharacterShareChannel.wechatSession,
    );
    const { name, description, canonicalUrl } = card;
    // The switch to http has to follow the repository's check, since a card with an http picture
    // would be refused there.
    const thumbnailUrl = card.thumbnailUrl.replace(/^https:/, 'http:');
    return new CharacterSharePrepareModel(characterId, name, description, thumbnailUrl, canonicalUrl);
  };
  // Filters by path because the same log also holds the API requests that fetched the card.
  const thumbnailRequests = () =>
    suite.standin.state.requests.list().filter((request) => request.path.startsWith('/share/thumbnail/'));
  const withThumbnail = (card: CharacterSharePrepareModel, thumbnailUrl: string) =>
    new CharacterSharePrepareModel(card.characterId, card.name, card.description, thumbnailUrl, card.canonicalUrl);

  describe('WeChat, with the stand-in serving cards and thumbnails', () => {
    it.each([
      ['session', 'session'],
      ['timeline', 'timeline'],
    ] as const)(
      'shares the card as a web page to the %s scene, its picture shrunk within 30720 bytes',
      async (target, scene) => {
        const card = await standinCard();
        await service.shareToWechat(card, target);

        const [shared] = simulated.control.wechat().sharedPages();
        expect(shared).toMatchObject({
          webPage: card.canonicalUrl,
          title: card.name,
          description: card.description,
          scene,
        });
        expect(shared.thumbnail.length).toBeLessThanOrEqual(30720);
        // 0xff 0xd8 are the first two bytes of a JPEG, so this shows the format of what WeChat
        // receives, not just its size.
        expect(shared.thumbnail.slice(0, 2)).toEqual([0xff, 0xd8]);
        expect(simulated.control.wechat().registrations()).toEqual([
          { appId: 'wx-test', universalLink: 'https://kestrav.example/wechat/', doOnAndroid: true, doOnIOS: true },
        ]);
      },
    );

    it('downloads a picture once for repeated shares (spaces around its address included), again once another replaced it', async () => {
      const card = await standinCard();
      const other = await standinCard(otherCharacterId);
      await service.shareToWechat(card, 'session');
      await service.shareToWechat(withThumbnail(card, `  ${card.thumbnailUrl} `), 'timeline');
      // The second address differs only by its surrounding spaces, so it must be trimmed before it
      // is compared with the one already loaded.
      expect(thumbnailRequests()).toHaveLength(1);

      await service.shareToWechat(other, 'session');
      await service.shareToWechat(card, 'session');
      // Only the latest picture is kept: the first card, the other and the first again cost three
      // downloads for four shares.
      expect(thumbnailRequests().map((request) => request.path)).toEqual([
        new URL(card.thumbnailUrl).pathname,
        new URL(other.thumbnailUrl).pathname,
        new URL(card.thumbnailUrl).pathname,
      ]);
      expect(simulated.control.wechat().sharedPages()).toHaveLength(4);
    });

    it('sends no API headers or credentials with the download', async () => {
      await service.prepareWechatShare((await standinCard()).thumbnailUrl);
      // The card was fetched by a signed-in client, so this shows that nothing of that client's
      // headers carries over to the picture's host.
      const headerNames = Object.keys(thumbnailRequests()[0].headers);
      expect(headerNames).not.toContain('authorization');
      expect(headerNames).not.toContain('cookie');
      expect(headerNames.filter((name) => name.startsWith('x-'))).toEqual([]);
    });

    it('shares concurrent requests through one registration and one download', async () => {
      const card = await standinCard();
      // All three calls begin before any of them has finished, so the later ones must join the
      // registration and download under way; keeping only finished results would not be enough.
      await Promise.all([
        service.prepareWechatShare(card.thumbnailUrl),
        service.shareToWechat(card, 'session'),
        service.shareToWechat(withThumbnail(card, ` ${card.thumbnailUrl}`), 'timeline'),
      ]);
      expect(simulated.control.wechat().registrations()).toHaveLength(1);
      expect(thumbnailRequests()).toHaveLength(1);
    });

    it.each([
      'https:///share/thumbnail/1.png',
      'thumbnail.png',
      '/share/thumbnail/1.png',
      'mailto:a@example.com',
      '  ',
    ])('refuses the thumbnail address %j before any network traffic', async (url) => {
      expect(await codeOf(service.prepareWechatShare(url))).toBe('THUMBNAIL_INVALID');
      expect(downloadsStarted).toEqual([]);
    });

    it.each([
      ['an answer of 404', 'missing'],
      ['a body over 30720 bytes that is not a picture', 'not-picture'],
    ] as const)('fails the thumbnail load on %s', async (_, thumbnail) => {
      // Has to be set before the card is requested, since the card carries the thumbnail address.
      await suite.standin.control('character-detail', { thumbnail });
      const card = await standinCard();
      expect(await codeOf(service.shareToWechat(card, 'session'))).toBe('THUMBNAIL_LOAD_FAILED');
      // One request shows that a failed load is not retried within the same share, and no page may
      // go out without its picture.
      expect(thumbnailRequests()).toHaveLength(1);
      expect(simulated.control.wechat().sharedPages()).toEqual([]);
    });

    it('downloads nothing when WeChat is not installed', async () => {
      simulated.control.wechat().setInstalled(false);
      // The installation check comes before the download, so a share that cannot happen costs no
      // traffic.
      expect(await codeOf(service.shareToWechat(await standinCard(), 'session'))).toBe('WECHAT_NOT_INSTALLED');
      expect(thumbnailRequests()).toEqual([]);
    });

    it('registers again after a false answer or a failure, never after a true one', async () => {
      const card = await standinCard();
      const wechat = simulated.control.wechat();
      wechat.setRegisterAnswer(false);
      expect(await codeOf(service.prepareWechatShare(card.thumbnailUrl))).toBe('REGISTER_FAILED');
      // A refused registration ends the preparation before the thumbnail is requested.
      expect(thumbnailRequests()).toEqual([]);

      wechat.setRegisterAnswer({ error: 'sdk crashed' });
      const error = await failureOf(service.prepareWechatShare(card.thumbnailUrl));
      // An error thrown by the SDK itself passes through unchanged and is not turned into a share
      // code; only the answer false becomes REGISTER_FAILED.
      expect(error).not.toBeInstanceOf(CharacterShareException);
      expect((error as Error).message).toBe('sdk crashed');

      wechat.setRegisterAnswer(true);
      await service.prepareWechatShare(card.thumbnailUrl);
      await service.shareToWechat(card, 'session');
      // The false answer, the error and the true answer make three registrations; the share after
      // them adds none, because success is remembered and failure is not.
      expect(wechat.registrations()).toHaveLength(3);
    });

    it('fails with LAUNCH_FAILED when WeChat refuses the page, keeping the thumbnail for the next try', async () => {
      const card = await standinCard();
      simulated.control.wechat().setShareAccepted(false);
      expect(await codeOf(service.shareToWechat(card, 'session'))).toBe('LAUNCH_FAILED');

      simulated.control.wechat().setShareAccepted(true);
      await service.shareToWechat(card, 'session');
      // One download serves both tries: the refusal came after the thumbnail was ready, so it
      // stays usable.
      expect(thumbnailRequests()).toHaveLength(1);
    });
  });

  it('logs share results only, and nothing once disposed', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    try {
      const wechat = simulated.control.wechat();
      wechat.emit({ kind: 'share', errCode: 0, errStr: null, type: 2 });
      wechat.emit({ kind: 'share', errCode: -2, errStr: '用户取消', type: 2 });
      wechat.emit({ kind: 'launchFromWechat', extInfo: '42' });
      service.dispose();
      // Sent after dispose, so a third logged line would mean the service was still listening.
      wechat.emit({ kind: 'share', errCode: 0, errStr: null, type: 2 });

      // Two of the four events are logged: the launch event is not a share result, and the last
      // share comes too late. An errCode of 0 reads as success, -2 does not.
      expect(info.mock.calls.map(([line]) => line)).toEqual([
        '[CharacterShare] WeChat callback: success=true, errCode=0, errStr=null, type=2',
        '[CharacterShare] WeChat callback: success=false, errCode=-2, errStr=用户取消, type=2',
      ]);
      expect(wechat.activeSubscriptions()).toBe(0);
    } finally {
      // Restored even when an expectation fails, otherwise console.info would stay silenced for
      // later tests.
      info.mockRestore();
    }
  });

  describe('thumbnails the stand-in does not serve', () => {
    let server: Server;
    let host: string;
    // A function, because host gets its value in beforeAll, after this block has been set up.
    const card = (path: string) =>
      new CharacterSharePrepareModel('42', '星野', '一位旅人', `${host}${path}`, 'https://kestrav.example/c/42');

    beforeAll(async () => {
      server = await startMisbehavingHost();
      host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => {
      // close waits for open connections to end, and the stalled response never ends by itself, so
      // the connections are cut first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    });

    it('hands a body within 30720 bytes to WeChat unchanged', async () => {
      await service.shareToWechat(card('/small.bin'), 'session');
      // The bytes are no picture and still arrive untouched: within the limit nothing is decoded,
      // whereas the same kind of body above the limit fails the load.
      expect(simulated.control.wechat().sharedPages()[0].thumbnail).toEqual(Array.from(smallBody));
    });

    it('fails a body that stalls once the time bound passes, and starts afresh on the next try', async () => {
      // Takes effect although the service already exists, since the download function reads it on
      // each call.
      timeoutMs = 300;
      const started = Date.now();
      expect(await codeOf(service.prepareWechatShare(`${host}/stall.jpg`))).toBe('THUMBNAIL_LOAD_FAILED');
      // The bound is loose on purpose: 300 ms is expected, and 5 seconds leaves room for a slow
      // machine.
      expect(Date.now() - started).toBeLessThan(5_000);
      // A failed download must not be kept as the pending one; the second call makes its own
      // attempt and runs into the time bound again.
      expect(await codeOf(service.prepareWechatShare(`${host}/stall.jpg`))).toBe('THUMBNAIL_LOAD_FAILED');
    });

    // The first can be refused from its header alone; the second gives no length, so the bytes
    // have to be counted as they arrive.
    it.each([
      ['a Content-Length over 20 MiB', '/declared-huge.jpg'],
      ['a body without Content-Length that streams past 20 MiB', '/endless.jpg'],
    ])('fails %s', async (_, path) => {
      expect(await codeOf(service.prepareWechatShare(`${host}${path}`))).toBe('THUMBNAIL_LOAD_FAILED');
    });
  });

  describe('system share', () => {
    const card = new CharacterSharePrepareModel(
      '42',
      '星野',
      '',
      'https://cdn.example/42.png',
      'https://kestrav.example/c/42',
    );

    it.each(['shared', 'dismissed'] as const)(
      'hands the link and name to the sheet and ends normally when %s',
      async (outcome) => {
        simulated.control.setShareOutcome(outcome);
        await service.shareWithSystem(card, { left: 10, top: 20, width: 30, height: 40 });
        // Only the address and the name reach the sheet, not the description, picture or position.
        // Dismissing the sheet is the user's choice and therefore no error.
        expect(simulated.control.sharedRequests()).toEqual([{ url: 'https://kestrav.example/c/42', title: '星野' }]);
      },
    );

    it('fails with the share failure text when the platform has no share sheet', async () => {
      simulated.control.setShareAvailable(false);
      // The position may be null, and the failure is a CharacterSystemShareError whose message is
      // already the text to show.
      const error = await failureOf(service.shareWithSystem(card, null));
      expect(error).toBeInstanceOf(CharacterSystemShareError);
      expect((error as Error).message).toBe('分享失败，请稍后重试');
    });
  });
});
