/*
 * Draws one page of the picture pager: the picture stacked over its low-resolution preview, inside
 * a zoomable view and, if a tag is given, inside a hero. A string address goes to the image
 * element as it is, while a provider is resolved through the shared cache, and both come out as a
 * source and a failure flag. The load state of that source then decides between preview, picture
 * and broken-picture sign.
 */
import { imageProviderKey } from '@/core/image-cache/image-provider';
import { useCachedPicture } from '@/core/image-cache/use-cached-picture';
import { pictureFlightImage, usePictureState } from '@/core/image-viewer/use-picture-state';
import { useViewerZoom } from '@/core/image-viewer/use-viewer-zoom';
import { BrokenPicture } from '@/core/image-viewer/viewer-frame';
import frame from '@/core/image-viewer/viewer-frame.module.css';
import { AppHero } from './app-hero';
import type { AppImageViewerImage } from './app-image-viewer-page';
import { PinchZoomView } from './pinch-zoom-view';
import styles from './app-image-viewer-page.module.css';

export interface AppImageViewerPictureProps {
  index: number;
  keyPrefix: string;
  image: AppImageViewerImage;
  preview?: AppImageViewerImage | null;
  heroTag?: unknown;
  heroEnabled: boolean;
  onZoomChanged: (zoomed: boolean) => void;
}

/** Where an image element finds a viewer picture: its own address, or the cache's once it has it. */
function useViewerSource(image: AppImageViewerImage | null): { src: string | null; failed: boolean } {
  // Called with null for strings as well, because React needs the same hooks in the same order on
  // each render.
  const cached = useCachedPicture(image !== null && typeof image !== 'string' ? image : null);
  if (typeof image === 'string') return { src: image, failed: false };
  return { src: cached.picture?.src ?? null, failed: cached.failed };
}

/**
 * Separately built providers match by key; a string never matches a provider, even one with the
 * same address.
 */
function sameImage(a: AppImageViewerImage, b: AppImageViewerImage): boolean {
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  return imageProviderKey(a) === imageProviderKey(b);
}

/** One page of the picture pager: the picture over its preview, zoomable, optionally a hero. */
export function AppImageViewerPicture({
  index,
  keyPrefix,
  image,
  preview,
  heroTag,
  heroEnabled,
  onZoomChanged,
}: AppImageViewerPictureProps) {
  // A double tap jumps straight to its zoom.
  const zoom = useViewerZoom({ onZoomChanged, doubleTapMs: 0, interactive: true });
  const full = useViewerSource(image);
  // A preview that is the same picture as the full one is dropped, as it could not be ready any
  // sooner.
  const previewSource = useViewerSource(preview && !sameImage(preview, image) ? preview : null);
  const picture = usePictureState(full.src);

  const showPreview = previewSource.src !== null && picture.state !== 'instant';
  // The flight carries what the page is showing: the preview until the picture is shown, and the
  // plain address while the chosen one has no source.
  const flightContent = () =>
    pictureFlightImage(
      (picture.shown || previewSource.src === null ? full.src : previewSource.src) ??
        (typeof image === 'string' ? image : image.url),
    );

  const content = (
    <div className={frame.stack}>
      {showPreview && <img className={styles.preview} src={previewSource.src ?? undefined} alt="" draggable={false} />}
      {picture.state === 'failed' || full.failed ? (
        <BrokenPicture />
      ) : (
        <img
          {...picture.imageProps}
          className={picture.state === 'loading' ? styles.picture : `${styles.picture} ${styles.shown}`}
          style={picture.state === 'instant' ? { transition: 'none' } : undefined}
          src={full.src ?? undefined}
          alt=""
          draggable={false}
          decoding="async"
          data-key={`${keyPrefix}-image-${index}`}
        />
      )}
    </div>
  );

  // Panning is enabled only while zoomed, which leaves one-finger drags at normal size to paging
  // and dismissing.
  return (
    <PinchZoomView
      controller={zoom.controller}
      panEnabled={zoom.zoomed}
      contentKey={`${keyPrefix}-canvas-${index}`}
      onDoubleTap={({ first }) => zoom.toggleAt(first)}
    >
      <div className={frame.layer}>
        {heroTag !== undefined && heroTag !== null ? (
          <AppHero tag={heroTag} enabled={heroEnabled} flightContent={flightContent} style={{ width: '100%' }}>
            {content}
          </AppHero>
        ) : (
          content
        )}
      </div>
    </PinchZoomView>
  );
}
