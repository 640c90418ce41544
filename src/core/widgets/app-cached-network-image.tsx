import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { DecodedPicture } from '@/core/image-cache/decoded-picture';
import { scheduleEndOfFrame } from '@/core/image-cache/schedule-end-of-frame';
import { imageCacheService } from '@/core/image-cache/image-cache-service';
import { effectiveCacheKey, pictureKeyOf, toCacheSize } from '@/core/image-cache/picture-key';
import styles from './app-cached-network-image.module.css';

/** How the picture fills its box (CSS object-fit). */
export type AppImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** How smoothly the picture is scaled when drawn. */
export type AppImageFilterQuality = 'none' | 'low' | 'medium' | 'high';

export interface AppCachedNetworkImageProps {
  /** The picture's address; blanks around it are ignored. */
  url: string;
  /** A stable key that survives a changing URL; blank or absent means the URL is the key. */
  cacheKey?: string | null;
  /** Logical pixels; without one the box fills its parent on that side. */
  width?: number | null;
  height?: number | null;
  fit?: AppImageFit;
  /** Where the picture sits in its box (CSS object-position). */
  alignment?: string;
  /** Shown for an empty URL and for a failed load. */
  errorView?: ReactNode;
  /** Shown under the picture until its first frame. */
  loadingPlaceholder?: ReactNode;
  filterQuality?: AppImageFilterQuality;
  /** Called once per picture, when its first frame is on screen. */
  onLoaded?: () => void;
  className?: string;
}

interface MeasuredBox {
  width: number | null;
  height: number | null;
}

interface SettledLoad {
  pictureKey: string;
  /** Null when the load failed. */
  picture: DecodedPicture | null;
}

/**
 * The one view of a picture from the network: decoded at its laid-out size times the
 * pixel ratio through the shared cache, with placeholders while it loads, for a missing
 * URL and for a failure, and an on-loaded notice once its first frame is shown.
 */
export function AppCachedNetworkImage({
  url,
  cacheKey,
  width,
  height,
  fit = 'cover',
  alignment = 'center',
  errorView,
  loadingPlaceholder,
  filterQuality = 'low',
  onLoaded,
  className,
}: AppCachedNetworkImageProps) {
  const service = imageCacheService();
  const trimmedUrl = url.trim();
  const key = effectiveCacheKey(url, cacheKey);
  const boxRef = useRef<HTMLDivElement>(null);

  // Sides without a configured size take the parent's, once it is known.
  const needsMeasure = trimmedUrl !== '' && (width == null || height == null);
  const [measured, setMeasured] = useState<MeasuredBox | null>(null);
  const heightBoundedRef = useRef<boolean | null>(null);
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!needsMeasure || !box) return;
    const update = () => {
      // Layout sizes, untouched by transforms of an animating page.
      const boxWidth = box.offsetWidth;
      const boxHeight = box.offsetHeight;
      // A box without a height of its own has none before the picture arrives; the
      // picture then gives it one, which must not count as a new decode size.
      heightBoundedRef.current ??= boxHeight > 0;
      const next: MeasuredBox = {
        width: boxWidth > 0 ? boxWidth : null,
        height: heightBoundedRef.current && boxHeight > 0 ? boxHeight : null,
      };
      setMeasured((previous) =>
        previous && previous.width === next.width && previous.height === next.height ? previous : next,
      );
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(box);
    return () => observer.disconnect();
  }, [needsMeasure]);

  const pixelRatio = window.devicePixelRatio || 1;
  const layoutWidth = width ?? measured?.width ?? null;
  const layoutHeight = height ?? measured?.height ?? null;
  const decodeWidth = toCacheSize(layoutWidth, pixelRatio);
  const decodeHeight = toCacheSize(layoutHeight, pixelRatio);
  const pictureKey =
    trimmedUrl === '' || (needsMeasure && measured === null) ? null : pictureKeyOf(key, decodeWidth, decodeHeight);

  // The loaded flag belongs to one key and configured size; a change shows the
  // placeholder again and brings a new on-loaded notice. A new URL under a custom key does not.
  const identity = `${key}\n${width ?? ''}\n${height ?? ''}`;
  const [loadState, setLoadState] = useState({ identity, loaded: false });
  if (loadState.identity !== identity) setLoadState({ identity, loaded: false });
  const loaded = loadState.identity === identity && loadState.loaded;

  const [settled, setSettled] = useState<SettledLoad | null>(null);
  const heldRef = useRef<{ pictureKey: string; picture: DecodedPicture } | null>(null);
  const settledHere = settled !== null && settled.pictureKey === pictureKey ? settled : null;
  const picture =
    pictureKey === null
      ? null
      : (settledHere?.picture ??
        (heldRef.current?.pictureKey === pictureKey ? heldRef.current.picture : null) ??
        service.peek(pictureKey) ??
        null);
  const failed = settledHere !== null && settledHere.picture === null;

  useLayoutEffect(() => {
    // Keep what is shown, even when the memory layer lets it go.
    if (picture && pictureKey !== null) heldRef.current = { pictureKey, picture };
  });

  const urlRef = useRef(trimmedUrl);
  urlRef.current = trimmedUrl;
  useEffect(() => {
    if (pictureKey === null) return;
    if (heldRef.current?.pictureKey === pictureKey || service.peek(pictureKey) !== undefined) {
      service.markShown(pictureKey, key);
      return;
    }
    let current = true;
    service.load({ url: urlRef.current, cacheKey: key, decodeWidth, decodeHeight }).then(
      (loadedPicture) => {
        if (current) setSettled({ pictureKey, picture: loadedPicture });
      },
      () => {
        if (current) setSettled({ pictureKey, picture: null });
      },
    );
    return () => {
      current = false;
    };
  }, [service, pictureKey, key, decodeWidth, decodeHeight]);

  // The load-complete notice: at most one pending per identity, run at the end of the frame.
  const loadedRef = useRef(loaded);
  loadedRef.current = loaded;
  const onLoadedRef = useRef(onLoaded);
  onLoadedRef.current = onLoaded;
  const mountedRef = useRef(false);
  const committedIdentityRef = useRef(identity);
  const pendingRef = useRef<{ identity: string; cancel: () => void } | null>(null);
  useLayoutEffect(() => {
    committedIdentityRef.current = identity;
  }, [identity]);
  useLayoutEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      pendingRef.current?.cancel();
      pendingRef.current = null;
    };
  }, []);
  const notifyLoadComplete = useCallback(() => {
    if (loadedRef.current || pendingRef.current?.identity === identity) return;
    let justLoaded = false;
    const cancel = scheduleEndOfFrame({
      commit: () => {
        if (pendingRef.current?.identity === identity) pendingRef.current = null;
        // Removed, reconfigured or already loaded meanwhile: nothing to rebuild.
        if (!mountedRef.current || committedIdentityRef.current !== identity || loadedRef.current) return;
        setLoadState({ identity, loaded: true });
        justLoaded = true;
      },
      after: () => {
        if (justLoaded) onLoadedRef.current?.();
      },
    });
    pendingRef.current = { identity, cancel };
  }, [identity, setLoadState]);

  const boxStyle: CSSProperties = { width: cssLength(width), height: cssLength(height) };
  const placeholder = loadingPlaceholder ?? <DefaultPlaceholder width={width} height={height} />;

  if (trimmedUrl === '') {
    return (
      <div className={joinClasses(styles.box, className)} style={boxStyle}>
        <div className={styles.layer} data-part="error">
          {errorView ?? <DefaultPlaceholder width={width} height={height} />}
        </div>
      </div>
    );
  }

  if (picture && height == null && heightBoundedRef.current === false) {
    // Nothing bounds the height: the picture's own proportions do.
    boxStyle.aspectRatio = `${picture.width} / ${picture.height}`;
  }
  const pictureStyle: CSSProperties = {
    objectFit: fit,
    objectPosition: alignment,
    imageRendering: filterQuality === 'none' ? 'pixelated' : 'auto',
  };

  return (
    <div
      ref={boxRef}
      className={joinClasses(styles.box, className)}
      style={boxStyle}
      data-picture-key={pictureKey ?? undefined}
    >
      {!loaded && (
        <div className={styles.layer} data-part="placeholder">
          {placeholder}
        </div>
      )}
      {picture && (
        <div key={pictureKey} className={styles.layer} data-part="picture">
          {picture.kind === 'bitmap' ? (
            <BitmapPicture picture={picture} style={pictureStyle} onFrame={notifyLoadComplete} />
          ) : (
            <AnimatedPicture picture={picture} style={pictureStyle} onFrame={notifyLoadComplete} />
          )}
        </div>
      )}
      {failed && (errorView || loaded) && (
        <div className={styles.layer} data-part="error">
          {errorView ?? placeholder}
        </div>
      )}
    </div>
  );
}

function BitmapPicture({
  picture,
  style,
  onFrame,
}: {
  picture: Extract<DecodedPicture, { kind: 'bitmap' }>;
  style: CSSProperties;
  onFrame: () => void;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const context = canvasRef.current?.getContext('bitmaprenderer');
    if (!context) return;
    // Drawn before the browser paints, so a picture from memory is there in the first frame.
    // A bitmap canvas hands its picture to the compositor once; a 2D canvas would be copied
    // out again on every frame it is on screen. It takes ownership of what it is given, so
    // it gets a copy and the cache keeps the decoded bitmap.
    const copy = new OffscreenCanvas(picture.width, picture.height);
    const copyContext = copy.getContext('2d');
    if (!copyContext) return;
    copyContext.drawImage(picture.bitmap, 0, 0);
    context.transferFromImageBitmap(copy.transferToImageBitmap());
    onFrame();
  }, [picture, onFrame]);
  return (
    <canvas ref={canvasRef} className={styles.picture} width={picture.width} height={picture.height} style={style} />
  );
}

function AnimatedPicture({
  picture,
  style,
  onFrame,
}: {
  picture: Extract<DecodedPicture, { kind: 'animated' }>;
  style: CSSProperties;
  onFrame: () => void;
}) {
  const imageRef = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const image = imageRef.current;
    if (image?.complete && image.naturalWidth > 0) onFrame();
  }, [picture, onFrame]);
  return (
    <img
      ref={imageRef}
      className={styles.picture}
      src={picture.src}
      alt=""
      draggable={false}
      decoding="sync"
      style={style}
      onLoad={onFrame}
    />
  );
}

function DefaultPlaceholder({ width, height }: { width?: number | null; height?: number | null }) {
  return <div className={styles.defaultPlaceholder} style={{ width: cssLength(width), height: cssLength(height) }} />;
}

/** A configured side as CSS: unset (fill the parent) without one, never negative. */
function cssLength(value: number | null | undefined): string | undefined {
  if (value == null || Number.isNaN(value)) return undefined;
  if (!Number.isFinite(value)) return '100%';
  return `${Math.max(0, value)}px`;
}

function joinClasses(...names: Array<string | undefined>): string {
  return names.filter(Boolean).join(' ');
}
