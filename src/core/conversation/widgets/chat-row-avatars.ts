import { imageCacheService } from '@/core/image-cache/image-cache-service';
import type { DecodedPicture } from '@/core/image-cache/decoded-picture';
import { effectiveCacheKey, pictureKeyOf, toCacheSize } from '@/core/image-cache/picture-key';
import { avatarInitial, avatarInitialFontSize } from '@/core/widgets/app-avatar-fallback';
import fallbackStyles from '@/core/widgets/app-avatar-fallback.module.css';
import { lineIcon } from '@/core/widgets/line-icons';
import styles from './chat-avatar.module.css';

const size = 36;
/** A failed avatar is tried again by the first row drawn this long after the failure. */
const retryAfterMs = 5_000;

interface AvatarPicture {
  pictureKey: string;
  cacheKey: string;
  /** Undefined while it loads, null when it failed. */
  picture: DecodedPicture | null | undefined;
  failedAt: number;
}

/**
 * The round avatars beside a list's bubbles. Every row of a kind shows the same picture, so it
 * is loaded once through the shared picture cache and each row shows it from memory as an image
 * element (no layer of its own); the name's initial (or a person) stands in while it loads, for
 * a blank address and on failure.
 */
export class ChatRowAvatars {
  private readonly pictures = new Map<string, AvatarPicture>();
  private readonly shown = new Map<HTMLElement, string>();
  private closed = false;

  /** A new avatar holder, empty until `fill`. */
  create(): HTMLSpanElement {
    const holder = document.createElement('span');
    holder.className = styles.avatar;
    holder.dataset.testid = 'chat-avatar';
    return holder;
  }

  /** Draws `url` (or the stand-in for `name`; a person without one) into `holder`. */
  fill(holder: HTMLElement, url: string, name: string | null): void {
    const trimmed = url.trim();
    const entry = trimmed === '' ? null : this.picture(trimmed);
    const picture = entry?.picture ?? null;
    const shownState = `${trimmed}\n${name ?? '\u0000'}\n`;
    const state = `${shownState}${picture ? entry!.pictureKey : ''}`;
    const previous = this.shown.get(holder);
    if (previous === state) return;
    // While a picture the memory let go loads again, a row already showing it keeps it.
    if (entry?.picture === undefined && previous === `${shownState}${entry?.pictureKey}`) return;
    this.shown.set(holder, state);
    if (picture && entry) {
      imageCacheService().markShown(entry.pictureKey, entry.cacheKey);
      holder.replaceChildren(pictureElement(picture));
    } else {
      holder.replaceChildren(fallback(name));
    }
  }

  /** Stops tracking `holder` (a row let go for good). */
  release(holder: HTMLElement): void {
    this.shown.delete(holder);
  }

  close(): void {
    this.closed = true;
    this.shown.clear();
  }

  private picture(url: string): AvatarPicture {
    const service = imageCacheService();
    const known = this.pictures.get(url);
    // A failure is not for good, and a picture the memory let go no longer has its address.
    if (known && known.picture === null && Date.now() - known.failedAt < retryAfterMs) return known;
    if (known && known.picture !== null && (known.picture === undefined || service.peek(known.pictureKey))) {
      return known;
    }
    const ratio = window.devicePixelRatio || 1;
    const cacheKey = effectiveCacheKey(url, null);
    const decode = toCacheSize(size, ratio);
    const pictureKey = pictureKeyOf(cacheKey, decode, decode);
    const entry: AvatarPicture = { pictureKey, cacheKey, picture: service.peek(pictureKey), failedAt: 0 };
    this.pictures.set(url, entry);
    if (entry.picture === undefined) {
      const settle = (picture: DecodedPicture | null) => {
        entry.picture = picture;
        if (picture === null) entry.failedAt = Date.now();
        if (this.closed || this.pictures.get(url) !== entry) return;
        // The rows still showing the stand-in for this address take the picture now.
        for (const [holder, state] of this.shown) {
          if (!state.startsWith(`${url}\n`)) continue;
          const name = state.split('\n')[1];
          this.fill(holder, url, name === '\u0000' ? null : name);
        }
      };
      service.load({ url, cacheKey, decodeWidth: decode, decodeHeight: decode }).then(settle, () => settle(null));
    }
    return entry;
  }
}

/** The cache's decoded address: the element has the picture at once, and paints it with the row. */
function pictureElement(picture: DecodedPicture): HTMLElement {
  const image = document.createElement('img');
  image.className = styles.picture;
  image.decoding = 'sync';
  image.src = picture.src;
  image.alt = '';
  image.draggable = false;
  return image;
}

function fallback(name: string | null): HTMLElement {
  const element = document.createElement('span');
  if (name === null) {
    element.className = styles.person;
    element.appendChild(lineIcon('user', 20));
    return element;
  }
  element.className = fallbackStyles.avatar;
  element.style.width = `${size}px`;
  element.style.height = `${size}px`;
  element.style.fontSize = `${avatarInitialFontSize(size)}px`;
  element.setAttribute('aria-hidden', 'true');
  element.dataset.testid = 'app-avatar-fallback';
  element.textContent = avatarInitial(name);
  return element;
}
