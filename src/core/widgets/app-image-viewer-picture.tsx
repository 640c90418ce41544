import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ImageOff } from 'lucide-react';
import { AppHero } from './app-hero';
import { PinchZoomView } from './pinch-zoom-view';
import { TransformationController } from './transformation-controller';
import { identityZoom, ZoomMath } from './zoom-transform';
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

/** An `<img>` that answers whether it is already decoded at mount (then it shows without a fade). */
function usePictureState(src: string) {
  const ref = useRef<HTMLImageElement>(null);
  const [state, setState] = useState<'loading' | 'loaded' | 'instant' | 'failed'>('loading');
  useLayoutEffect(() => {
    const img = ref.current;
    setState(img && img.complete && img.naturalWidth > 0 ? 'instant' : 'loading');
  }, [src]);
  return { ref, state, setState };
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
  const [controller] = useState(() => new TransformationController());
  const [zoomed, setZoomed] = useState(false);
  const zoomedRef = useRef(false);
  const onZoomChangedRef = useRef(onZoomChanged);
  onZoomChangedRef.current = onZoomChanged;
  const picture = usePictureState(image);

  useEffect(() => {
    const sync = () => {
      const now = controller.maxScaleOnAxis() > 1.01;
      if (now === zoomedRef.current) return;
      zoomedRef.current = now;
      setZoomed(now);
      onZoomChangedRef.current(now);
    };
    const stop = controller.addListener(sync);
    return () => {
      stop();
      // A page that leaves the pager is no longer zoomed.
      if (zoomedRef.current) onZoomChangedRef.current(false);
      controller.dispose();
    };
  }, [controller]);

  const showPreview = !!preview && preview !== image && picture.state !== 'instant';
  const flightContent = () => {
    const img = document.createElement('img');
    img.src = picture.state === 'loaded' || picture.state === 'instant' || !preview ? image : preview;
    img.alt = '';
    img.style.objectFit = 'cover';
    img.style.display = 'block';
    return img;
  };

  const content = (
    <div className={styles.stack}>
      {showPreview && <img className={styles.preview} src={preview} alt="" draggable={false} />}
      {picture.state === 'failed' ? (
        <div className={styles.broken}>
          <ImageOff size={42} aria-hidden="true" />
        </div>
      ) : (
        <img
          ref={picture.ref}
          className={picture.state === 'loading' ? styles.picture : `${styles.picture} ${styles.shown}`}
          style={picture.state === 'instant' ? { transition: 'none' } : undefined}
          src={image}
          alt=""
          draggable={false}
          decoding="async"
          data-key={`${keyPrefix}-image-${index}`}
          onLoad={() => picture.setState((state) => (state === 'instant' ? state : 'loaded'))}
          onError={() => picture.setState('failed')}
        />
      )}
    </div>
  );

  return (
    <PinchZoomView
      controller={controller}
      panEnabled={zoomed}
      contentKey={`${keyPrefix}-canvas-${index}`}
      onDoubleTap={({ first }) => {
        controller.set(zoomedRef.current ? identityZoom : ZoomMath.doubleTapTarget(first));
      }}
    >
      <div className={styles.canvas}>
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
