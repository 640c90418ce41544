/*
 * Draws one page of the viewer as two stacked layers: a still image that can take part in hero
 * flights and, once the route has settled, a zoomable view of the real picture above it. The zoom
 * and picture hooks run from the first render, while the view they drive is mounted only when
 * settled. A double tap passes through a check of the pager before it toggles the zoom, and
 * changes of zoom are reported through onZoomChanged. A picture that fails to load gives way to
 * BrokenPicture.
 */
import { AppHero } from '@/core/widgets/app-hero';
import type { PagerController } from '@/core/widgets/pager-controller';
import { PinchZoomView } from '@/core/widgets/pinch-zoom-view';
import { usePictureState, pictureFlightImage } from './use-picture-state';
import { useViewerZoom } from './use-viewer-zoom';
import { BrokenPicture } from './viewer-frame';
import frame from './viewer-frame.module.css';
import styles from './image-viewer.module.css';

export interface ViewerImageProps {
  image: string;
  pager: PagerController;
  preview?: string | null;
  /**
   * With null or undefined the preview is drawn as a plain image, without AppHero around it. Other
   * values count as tags, even 0 or an empty string.
   */
  heroTag?: unknown;
  heroEnabled: boolean;
  /** The route has finished entering: the interactive layer shows. */
  settled: boolean;
  /** Gestures reach the picture. */
  interactive: boolean;
  onZoomChanged: (zoomed: boolean) => void;
}

/**
 * Length of the double tap zoom in milliseconds, handed to useViewerZoom.
 */
const zoomMs = 220;

/**
 * One page of the viewer: a hero layer (the preview, shown during route transitions and
 * flights) and, once settled, the zoomable picture over it.
 */
export function ViewerImage({
  image,
  pager,
  preview,
  heroTag,
  heroEnabled,
  settled,
  interactive,
  onZoomChanged,
}: ViewerImageProps) {
  // Held here and not in the zoomable layer, so the controller exists before that layer is
  // mounted. PinchZoomView gets the same controller, pans only while zoomed, and calls stopGlide
  // when an interaction starts.
  const zoom = useViewerZoom({ onZoomChanged, doubleTapMs: zoomMs, interactive });
  const picture = usePictureState(image, settled);
  const heroSource = preview || image;

  const handleDoubleTap = (position: { x: number; y: number }) => {
    // A tap while the pages are moving is dropped, so a picture does not zoom on its way past.
    // hasPosition is tested first, so isScrolling is read only when the pager has a position.
    if (!interactive || !pager.hasPosition || pager.isScrolling) return;
    // The position is that of the second tap, as passed on by onDoubleTap.
    zoom.toggleAt(position);
  };

  // Shared by both branches below, so the picture looks the same with and without a hero. Native
  // image dragging is off because it would interrupt the pointer gestures.
  const heroImage = <img className={styles.image} src={heroSource} alt="" draggable={false} />;

  // The hero layer stays mounted after settling and only gains a class, so it is there again for
  // the flight back. The zoomable layer comes later in the markup and lies over it.
  return (
    <>
      <div
        className={
          settled ? `${frame.layer} ${styles.heroLayer} ${styles.settled}` : `${frame.layer} ${styles.heroLayer}`
        }
      >
        {heroTag !== undefined && heroTag !== null ? (
          <AppHero
            tag={heroTag}
            enabled={heroEnabled}
            flightContent={() => pictureFlightImage(heroSource)}
            className={styles.fill}
          >
            {heroImage}
          </AppHero>
        ) : (
          heroImage
        )}
      </div>
      {settled && (
        <div className={frame.layer}>
          <PinchZoomView
            controller={zoom.controller}
            panEnabled={zoom.zoomed}
            ignorePointers={!interactive}
            onInteractionStart={zoom.stopGlide}
            onDoubleTap={({ second }) => handleDoubleTap(second)}
          >
            <div className={frame.layer}>
              {picture.state === 'failed' ? (
                <BrokenPicture />
              ) : (
                <div className={frame.stack}>
                  {/* Until the picture's first frame, the hero layer's image stands in; they cross-fade. */}
                  {picture.state !== 'instant' && (
                    <img
                      className={picture.shown ? `${styles.image} ${styles.hiddenImage}` : styles.image}
                      src={heroSource}
                      alt=""
                      draggable={false}
                    />
                  )}
                  <img
                    {...picture.imageProps}
                    className={picture.shown ? styles.image : `${styles.image} ${styles.hiddenImage}`}
                    style={picture.state === 'instant' ? { transition: 'none' } : undefined}
                    src={image}
                    alt=""
                    draggable={false}
                    decoding="async"
                    data-testid="image-viewer-picture"
                  />
                </div>
              )}
            </div>
          </PinchZoomView>
        </div>
      )}
    </>
  );
}
