import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { DecodedPicture } from '@/core/image-cache/decoded-picture';
import { scheduleEndOfFrame } from '@/core/image-cache/schedule-end-of-frame';
import { effectiveCacheKey, toCacheSize } from '@/core/image-cache/picture-key';
import { useCachedPicture } from '@/core/image-cache/use-cached-picture';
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

interface DrawnPicture {
  pictureKey: string;
  picture: DecodedPicture;
}

/**
 * The one view of a picture from the network: decoded at its laid-out size times the
 * pixel ratio through the shared cache, with placeholders while it loads, for a missing
 * URL and for a failure, and an on-loaded notice once its first frame is shown. The picture
 * is a plain image element, painted with the page rather than as a layer of its own; a new
 * picture (another URL, size or key) replaces the old one only once it is ready to show.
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
  const provider =
    trimmedUrl === '' || (needsMeasure && measured === null)
      ? null
      : { url: trimmedUrl, cacheKey: key, decodeWidth, decodeHeight };
  const { pictureKey, picture, failed } = useCachedPicture(provider);

  // The loaded flag belongs to one key and configured size; a change shows the
  // placeholder again and brings a new on-loaded notice. A new URL under a custom key does not.
  const identity = `${key}\n${width ?? ''}\n${height ?? ''}`;
  const [loadState, setLoadState] = useState({ identity, loaded: false });
  if (loadState.identity !== identity) setLoadState({ identity, loaded: false });
  const loaded = loadState.identity === identity && loadState.loaded;

  // The picture last on screen: it stays over the placeholder until the new one has drawn
  // (gapless), and goes for a failure or a blank URL.
  const [drawn, setDrawn] = useState<DrawnPicture | null>(null);
  if (drawn !== null && (trimmedUrl === '' || failed)) setDrawn(null);
  const previous = drawn !== null && drawn.pictureKey !== pictureKey && !failed ? drawn : null;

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

  const shown = picture ?? previous?.picture ?? null;
  if (shown && height == null && heightBoundedRef.current === false) {
    // Nothing bounds the height: the picture's own proportions do.
    boxStyle.aspectRatio = `${shown.width} / ${shown.height}`;
  }
  const pictureStyle: CSSProperties = {
    objectFit: fit,
    objectPosition: alignment,
    imageRendering: filterQuality === 'none' ? 'pixelated' : 'auto',
  };
  // The new picture is on screen: the old one can go, and its first frame is noticed.
  const showFrame = (layer: DrawnPicture) => {
    setDrawn((last) => (last?.pictureKey === layer.pictureKey && last.picture === layer.picture ? last : layer));
    notifyLoadComplete();
  };
  const layers: DrawnPicture[] = [];
  if (previous) layers.push(previous);
  if (picture && pictureKey !== null) layers.push({ pictureKey, picture });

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
      {/* Keyed, so the old picture keeps its element while it waits under the new one. */}
      {layers.map((layer) => (
        <div
          key={layer.pictureKey}
          className={styles.layer}
          data-part={layer === previous ? 'previous-picture' : 'picture'}
        >
          <PictureImage
            picture={layer.picture}
            style={pictureStyle}
            onFrame={layer === previous ? undefined : () => showFrame(layer)}
          />
        </div>
      ))}
      {failed && (errorView || loaded) && (
        <div className={styles.layer} data-part="error">
          {errorView ?? placeholder}
        </div>
      )}
    </div>
  );
}

/**
 * The picture as an image element of the cache's decoded address: it has the picture in its
 * first frame, and `decoding="sync"` keeps the browser from painting it empty meanwhile.
 */
function PictureImage({
  picture,
  style,
  onFrame,
}: {
  picture: DecodedPicture;
  style: CSSProperties;
  onFrame?: () => void;
}) {
  const imageRef = useRef<HTMLImageElement>(null);
  const onFrameRef = useRef(onFrame);
  onFrameRef.current = onFrame;
  useLayoutEffect(() => {
    const image = imageRef.current;
    if (image?.complete && image.naturalWidth > 0) onFrameRef.current?.();
  }, [picture]);
  return (
    <img
      ref={imageRef}
      className={styles.picture}
      src={picture.src}
      width={picture.width}
      height={picture.height}
      alt=""
      draggable={false}
      decoding="sync"
      style={style}
      onLoad={() => onFrameRef.current?.()}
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
