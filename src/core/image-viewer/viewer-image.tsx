import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ImageOff } from 'lucide-react';
import { AnimationController } from '@/core/widgets/animation-controller';
import { AppHero } from '@/core/widgets/app-hero';
import { Curves } from '@/core/widgets/curves';
import type { PagerController } from '@/core/widgets/pager-controller';
import { PinchZoomView } from '@/core/widgets/pinch-zoom-view';
import { TransformationController } from '@/core/widgets/transformation-controller';
import { usePrefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';
import { identityZoom, ZoomMath, type ZoomTransform } from '@/core/widgets/zoom-transform';
import styles from './image-viewer.module.css';

export interface ViewerImageProps {
  image: string;
  pager: PagerController;
  preview?: string | null;
  heroTag?: unknown;
  heroEnabled: boolean;
  /** The route has finished entering: the interactive layer shows. */
  settled: boolean;
  /** Gestures reach the picture. */
  interactive: boolean;
  onZoomChanged: (zoomed: boolean) => void;
}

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
  const reducedMotion = usePrefersReducedMotion();
  const [controller] = useState(() => new TransformationController());
  const [zoomAnimation] = useState(() => new AnimationController(zoomMs));
  const [zoomed, setZoomed] = useState(false);
  const [pictureState, setPictureState] = useState<'loading' | 'loaded' | 'instant' | 'failed'>('loading');
  const zoomedRef = useRef(false);
  const interactiveRef = useRef(interactive);
  interactiveRef.current = interactive;
  const onZoomChangedRef = useRef(onZoomChanged);
  onZoomChangedRef.current = onZoomChanged;
  const tween = useRef<{ from: ZoomTransform; to: ZoomTransform }>({ from: identityZoom, to: identityZoom });
  const pictureRef = useRef<HTMLImageElement>(null);
  const heroSource = preview || image;

  useEffect(() => {
    const syncZoomState = () => {
      const now = controller.maxScaleOnAxis() > 1.01;
      if (now === zoomedRef.current) return;
      zoomedRef.current = now;
      setZoomed(now);
      onZoomChangedRef.current(now);
    };
    const stopSync = controller.addListener(syncZoomState);
    const stopTick = zoomAnimation.addListener(() => {
      if (!interactiveRef.current) return;
      const { from, to } = tween.current;
      controller.set(ZoomMath.lerp(from, to, Curves.easeOutCubic.transform(zoomAnimation.value)));
    });
    return () => {
      stopSync();
      stopTick();
      zoomAnimation.stop();
      if (zoomedRef.current) onZoomChangedRef.current(false);
    };
  }, [controller, zoomAnimation]);

  // A page that stops being interactive stops zooming.
  useEffect(() => {
    if (!interactive) zoomAnimation.stop();
  }, [interactive, zoomAnimation]);

  useLayoutEffect(() => {
    const img = pictureRef.current;
    if (img && img.complete && img.naturalWidth > 0) setPictureState('instant');
  }, [settled, image]);

  const animateZoom = (target: ZoomTransform) => {
    tween.current = { from: { ...controller.value }, to: target };
    if (reducedMotion) controller.set(target);
    else zoomAnimation.forward(0);
  };

  const handleDoubleTap = (position: { x: number; y: number }) => {
    if (!interactiveRef.current || !pager.hasPosition || pager.isScrolling) return;
    animateZoom(zoomedRef.current ? identityZoom : ZoomMath.doubleTapTarget(position));
  };

  const heroImage = <img className={styles.image} src={heroSource} alt="" draggable={false} />;
  const flightContent = () => {
    const img = document.createElement('img');
    img.src = heroSource;
    img.alt = '';
    img.style.objectFit = 'cover';
    img.style.display = 'block';
    return img;
  };
  const shown = pictureState === 'loaded' || pictureState === 'instant';

  return (
    <>
      <div
        className={
          settled ? `${styles.layer} ${styles.heroLayer} ${styles.settled}` : `${styles.layer} ${styles.heroLayer}`
        }
      >
        {heroTag !== undefined && heroTag !== null ? (
          <AppHero tag={heroTag} enabled={heroEnabled} flightContent={flightContent} className={styles.fill}>
            {heroImage}
          </AppHero>
        ) : (
          heroImage
        )}
      </div>
      {settled && (
        <div className={styles.layer}>
          <PinchZoomView
            controller={controller}
            panEnabled={zoomed}
            ignorePointers={!interactive}
            onInteractionStart={() => zoomAnimation.stop()}
            onDoubleTap={({ second }) => handleDoubleTap(second)}
          >
            <div className={styles.layer}>
              {pictureState === 'failed' ? (
                <div className={styles.broken}>
                  <ImageOff size={42} aria-hidden="true" />
                </div>
              ) : (
                <div className={styles.stack}>
                  {/* Until the picture's first frame, the hero layer's image stands in; they cross-fade. */}
                  {pictureState !== 'instant' && (
                    <img
                      className={shown ? `${styles.image} ${styles.hiddenImage}` : styles.image}
                      src={heroSource}
                      alt=""
                      draggable={false}
                    />
                  )}
                  <img
                    ref={pictureRef}
                    className={shown ? styles.image : `${styles.image} ${styles.hiddenImage}`}
                    style={pictureState === 'instant' ? { transition: 'none' } : undefined}
                    src={image}
                    alt=""
                    draggable={false}
                    decoding="async"
                    data-testid="image-viewer-picture"
                    onLoad={() => setPictureState((state) => (state === 'instant' ? state : 'loaded'))}
                    onError={() => setPictureState('failed')}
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
