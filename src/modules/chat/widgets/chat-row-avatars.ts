import { imageCacheService } from '@/core/image-cache/image-cache-service';
import type { DecodedPicture } from '@/core/image-cache/decoded-picture';
import { effectiveCacheKey, pictureKeyOf, toCacheSize } from '@/core/image-cache/picture-key';
import { avatarInitial, avatarInitialFontSize } from '@/core/widgets/app-avatar-fallback';
import fallbackStyles from '@/core/widgets/app-avatar-fallback.module.css';
import { lineIcon } from '@/core/widgets/line-icons';
import styles from './chat-avatar.module.css';

const size = 36;

interface AvatarPicture {
  pictureKey: string;
  cacheKey: string;
  /** Undefined while it loads, null when it failed. */
  picture: DecodedPicture | null | undefined;
}

/**
 * The round avatars beside a list's bubbles. Every row of a kind shows the same picture, so it
 * is loaded once through the shared picture cache and each row paints it from memory; the
 * name's initial (or a person) stands in while it loads, for a blank address and on failure.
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
    const state = `${trimmed}\n${name ?? '\u0000'}\n${picture ? entry!.pictureKey : ''}`;
    if (this.shown.get(holder) === state) return;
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
    const known = this.pictures.get(url);
    if (known) return known;
    const ratio = window.devicePixelRatio || 1;
    const cacheKey = effectiveCacheKey(url, null);
    const decode = toCacheSize(size, ratio);
    const pictureKey = pictureKeyOf(cacheKey, decode, decode);
    const service = imageCacheService();
    const entry: AvatarPicture = { pictureKey, cacheKey, picture: service.peek(pictureKey) };
    this.pictures.set(url, entry);
    if (entry.picture === undefined) {
      const settle = (picture: DecodedPicture | null) => {
        entry.picture = picture;
        if (this.closed) return;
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

function pictureElement(picture: DecodedPicture): HTMLElement {
  if (picture.kind === 'animated') {
    const image = document.createElement('img');
    image.className = styles.picture;
    image.src = picture.src;
    image.alt = '';
    image.draggable = false;
    return image;
  }
  const canvas = document.createElement('canvas');
  canvas.className = styles.picture;
  canvas.width = picture.width;
  canvas.height = picture.height;
  canvas.getContext('2d')?.drawImage(picture.bitmap, 0, 0);
  return canvas;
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
