import { tr } from '@/core/i18n/tr';
import type { UploadImageCompressor } from '@/core/network/upload/upload-image-compressor';
import { log } from '@/platform/log';
import type { SystemShare } from '@/platform/platform';
import type { WechatOpenSdk, WechatResponse } from '@/platform/wechat-open-sdk';
import type { CharacterSharePrepareModel } from '@/modules/character/models/character-share-prepare-model';

/** Where a card is shared in WeChat: a chat or moments, in that order. */
export type CharacterWechatShareTarget = 'session' | 'timeline';

export const CharacterWechatShareTarget = {
  session: 'session',
  timeline: 'timeline',
} as const satisfies Record<string, CharacterWechatShareTarget>;

export type CharacterShareErrorCode =
  'REGISTER_FAILED' | 'WECHAT_NOT_INSTALLED' | 'THUMBNAIL_INVALID' | 'THUMBNAIL_LOAD_FAILED' | 'LAUNCH_FAILED';

/** A share that could not be handed over; the page picks its text by `code`. */
export class CharacterShareException extends Error {
  constructor(
    readonly code: CharacterShareErrorCode,
    options?: { cause?: unknown },
  ) {
    super(code, options);
    this.name = 'CharacterShareException';
  }
}

/** The system share sheet is missing or the card's link does not parse. */
export class CharacterSystemShareError extends Error {
  constructor() {
    super(tr('分享失败，请稍后重试'));
    this.name = 'CharacterSystemShareError';
  }
}

/** Where the system share sheet opens from, in CSS pixels of the viewport. */
export interface ShareOriginRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface CharacterShareServiceDeps {
  readonly sdk: WechatOpenSdk;
  readonly systemShare: SystemShare;
  readonly downloadThumbnail: (url: string) => Promise<Uint8Array>;
  readonly compressor: Pick<UploadImageCompressor, 'compress'>;
  readonly appId: string;
  readonly universalLink: string;
}

const tag = 'CharacterShare';
const thumbnailContentType = 'image/jpeg';
const thumbnailFileName = 'character_share_thumbnail.jpg';

/**
 * Shares one prepared card to WeChat (a chat or moments) or through the system share sheet.
 * Each detail page makes its own service, with its own SDK bridge and one-entry thumbnail
 * cache, and disposes it when it closes. Failures reach the caller; nothing is shown here.
 */
export class CharacterShareService {
  private readonly deps: CharacterShareServiceDeps;
  private unsubscribe: (() => void) | null;
  private disposed = false;
  private registration: Promise<boolean> | null = null;
  private cached: { readonly url: string; readonly bytes: Uint8Array } | null = null;
  private download: { readonly url: string; readonly result: Promise<Uint8Array> } | null = null;

  constructor(deps: CharacterShareServiceDeps) {
    this.deps = deps;
    this.unsubscribe = this.deps.sdk.listen((response) => this.onResponse(response));
  }

  /** Registers if needed, checks WeChat is installed, and loads the card's thumbnail into the cache. */
  async prepareWechatShare(thumbnailUrl: string): Promise<void> {
    if (!(await this.register())) throw new CharacterShareException('REGISTER_FAILED');
    if ((await this.deps.sdk.isInstalled()) !== true) throw new CharacterShareException('WECHAT_NOT_INSTALLED');
    await this.loadThumbnail(thumbnailUrl);
  }

  async shareToWechat(card: CharacterSharePrepareModel, target: CharacterWechatShareTarget): Promise<void> {
    await this.prepareWechatShare(card.thumbnailUrl);
    const thumbnail = await this.loadThumbnail(card.thumbnailUrl);
    let accepted: boolean;
    try {
      accepted = await this.deps.sdk.shareWebPage({
        webPage: card.canonicalUrl,
        title: card.name,
        description: card.description,
        thumbnail,
        scene: target === CharacterWechatShareTarget.timeline ? 'timeline' : 'session',
      });
    } catch (error) {
      throw new CharacterShareException('LAUNCH_FAILED', { cause: error });
    }
    if (accepted !== true) throw new CharacterShareException('LAUNCH_FAILED');
  }

  /**
   * Opens the system share sheet with the card's link and name; completes when the sheet
   * closes, shared or not. The web's share sheet places itself, so the origin is only a hint.
   */
  async shareWithSystem(card: CharacterSharePrepareModel, _origin: ShareOriginRect | null): Promise<void> {
    const share = this.deps.systemShare;
    if (!share.canShare()) throw new CharacterSystemShareError();
    let url: string;
    try {
      url = new URL(card.canonicalUrl).href;
    } catch {
      throw new CharacterSystemShareError();
    }
    // The name is both title and subject, which the web's sheet holds in one field; a false
    // answer is the user closing the sheet: a normal end.
    await share.share({ url, title: card.name });
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.cached = null;
    this.download = null;
    this.registration = null;
  }

  /** One registration call for concurrent callers; a true answer is kept, anything else is forgotten. */
  private register(): Promise<boolean> {
    this.registration ??= this.startRegistration();
    return this.registration;
  }

  // Only the held call reaches its end, so clearing here never drops a newer one.
  private async startRegistration(): Promise<boolean> {
    let registered: boolean;
    try {
      // Called from a settled promise, so even a synchronous throw lands after the call is held.
      const answer = await Promise.resolve().then(() =>
        this.deps.sdk.register({
          appId: this.deps.appId,
          universalLink: this.deps.universalLink,
          doOnAndroid: true,
          doOnIOS: true,
        }),
      );
      registered = answer === true;
    } catch (error) {
      this.registration = null;
      throw error;
    }
    if (!registered) this.registration = null;
    return registered;
  }

  private async loadThumbnail(rawUrl: string): Promise<Uint8Array> {
    const url = rawUrl.trim();
    if (this.cached && this.cached.url === url) return this.cached.bytes;
    if (this.download && this.download.url === url) return this.download.result;
    if (!hasSchemeAndHost(url)) throw new CharacterShareException('THUMBNAIL_INVALID');
    const entry = { url, result: this.downloadAndShrink(url) };
    this.download = entry;
    try {
      const bytes = await entry.result;
      if (!this.disposed) this.cached = { url, bytes };
      return bytes;
    } finally {
      if (this.download === entry) this.download = null;
    }
  }

  private async downloadAndShrink(url: string): Promise<Uint8Array> {
    try {
      const picture = await this.deps.downloadThumbnail(url);
      const shrunk = await this.deps.compressor.compress(picture, thumbnailContentType, thumbnailFileName);
      return shrunk.bytes;
    } catch (error) {
      throw new CharacterShareException('THUMBNAIL_LOAD_FAILED', { cause: error });
    }
  }

  private onResponse(response: WechatResponse): void {
    if (response.kind !== 'share') return;
    log(
      tag,
      `WeChat callback: success=${response.errCode === 0}, errCode=${response.errCode}, ` +
        `errStr=${response.errStr}, type=${response.type}`,
    );
  }
}

const schemeAndAuthority = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]/i;

/** Any scheme followed by a non-empty authority (the card itself allows only https). */
function hasSchemeAndHost(url: string): boolean {
  if (!schemeAndAuthority.test(url)) return false;
  try {
    return new URL(url).host !== '';
  } catch {
    return false;
  }
}
