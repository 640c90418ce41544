import { pictureFlightImage, usePictureState } from '@/core/image-viewer/use-picture-state';
import { useViewerZoom } from '@/core/image-viewer/use-viewer-zoom';
import { BrokenPicture } from '@/core/image-viewer/viewer-frame';
import frame from '@/core/image-viewer/viewer-frame.module.css';
import { AppHero } from './app-hero';
import { PinchZoomView } from './pinch-zoom-view';
import styles from './app-image-viewer-page.module.css';

export interface AppImageViewerPictureProps {
  index: number;
  keyPrefix: string;
  image: string;
  preview?: string | null;
  heroTag?: unknown;
  heroEnabled: boolean;
  onZoomChanged: (zoomed: boolean) => void;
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
  const picture = usePictureState(image);

  const showPreview = !!preview && preview !== image && picture.state !== 'instant';
  const flightContent = () => pictureFlightImage(picture.shown || !preview ? image : preview);

  const content = (
    <div className={frame.stack}>
      {showPreview && <img className={styles.preview} src={preview} alt="" draggable={false} />}
      {picture.state === 'failed' ? (
        <BrokenPicture />
      ) : (
        <img
          {...picture.imageProps}
          className={picture.state === 'loading' ? styles.picture : `${styles.picture} ${styles.shown}`}
          style={picture.state === 'instant' ? { transition: 'none' } : undefined}
          src={image}
          alt=""
          draggable={false}
          decoding="async"
          data-key={`${keyPrefix}-image-${index}`}
        />
      )}
    </div>
  );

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
