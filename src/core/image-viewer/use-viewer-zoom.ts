import { useEffect, useRef, useState } from 'react';
import { AnimationController } from '@/core/widgets/animation-controller';
import { Curves } from '@/core/widgets/curves';
import { TransformationController } from '@/core/widgets/transformation-controller';
import { usePrefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';
import { identityZoom, ZoomMath, type ZoomTransform } from '@/core/widgets/zoom-transform';

export interface ViewerZoomOptions {
  onZoomChanged: (zoomed: boolean) => void;
  /** How long a double tap glides to its zoom; 0 jumps there. */
  doubleTapMs: number;
  /** Gestures reach the picture; when they stop, so does a running glide. */
  interactive: boolean;
}

/**
 * A viewer page's pinch and double-tap zoom: reports zoomed in (beyond 1.01) and back, also
 * when the page leaves the pager, and toggles between normal size and a double tap's zoom.
 */
export function useViewerZoom({ onZoomChanged, doubleTapMs, interactive }: ViewerZoomOptions) {
  const reducedMotion = usePrefersReducedMotion();
  const [controller] = useState(() => new TransformationController());
  const [glide] = useState(() => new AnimationController(doubleTapMs));
  const [zoomed, setZoomed] = useState(false);
  const zoomedRef = useRef(false);
  const interactiveRef = useRef(interactive);
  interactiveRef.current = interactive;
  const onZoomChangedRef = useRef(onZoomChanged);
  onZoomChangedRef.current = onZoomChanged;
  const tween = useRef<{ from: ZoomTransform; to: ZoomTransform }>({ from: identityZoom, to: identityZoom });

  useEffect(() => {
    const sync = () => {
      const now = controller.maxScaleOnAxis() > 1.01;
      if (now === zoomedRef.current) return;
      zoomedRef.current = now;
      setZoomed(now);
      onZoomChangedRef.current(now);
    };
    const stopSync = controller.addListener(sync);
    const stopTick = glide.addListener(() => {
      if (!interactiveRef.current) return;
      const { from, to } = tween.current;
      controller.set(ZoomMath.lerp(from, to, Curves.easeOutCubic.transform(glide.value)));
    });
    return () => {
      stopSync();
      stopTick();
      glide.stop();
      // A page that leaves the pager is no longer zoomed.
      if (zoomedRef.current) onZoomChangedRef.current(false);
      controller.dispose();
    };
  }, [controller, glide]);

  useEffect(() => {
    if (!interactive) glide.stop();
  }, [interactive, glide]);

  /** Back to normal size when zoomed, else into the double tap's zoom around `position`. */
  const toggleAt = (position: { x: number; y: number }) => {
    const target = zoomedRef.current ? identityZoom : ZoomMath.doubleTapTarget(position);
    if (doubleTapMs === 0 || reducedMotion) {
      controller.set(target);
      return;
    }
    tween.current = { from: { ...controller.value }, to: target };
    glide.forward(0);
  };

  return { controller, zoomed, toggleAt, stopGlide: () => glide.stop() };
}
