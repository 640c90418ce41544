/*
 * Shows a picture under a fixed frame, lets the user move and zoom it, and hands the framed part
 * back as a written PNG. The picture is decoded into a bitmap while the free room is measured;
 * once both exist, a layout effect stores a covering transform and paints the canvas. Gestures
 * then change that stored transform in a ref and repaint directly, without a React render. Confirm
 * maps the frame back to picture pixels, renders and persists them, and removes the route entry
 * with the result, which settles the promise returned by open. Work after an await first checks
 * that the page is still open before it touches the route.
 */
import { useContext, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { tr } from '@/core/i18n/tr';
import { persistCroppedImage } from '@/core/network/upload/persist-cropped-image';
import { readImageBytes } from '@/core/network/upload/read-image-bytes';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { RouteEntryContext, useNavigator, useOverlay, useRouteEntry } from '@/core/navigation/navigator-context';
import type { RouteTransition } from '@/core/navigation/route-types';
import type { CroppedImageResult } from '@/core/utils/cropped-image-result';
import { log } from '@/platform/log';
import { AppButton } from './app-button';
import type { AppImageCropShape } from './app-image-crop-shape';
import { AppPageNavBar } from './app-page-nav-bar';
import {
  ImageCropGeometry,
  type CropPoint,
  type CropRect,
  type CropSize,
  type CropTransform,
} from './image-crop-geometry';
import { renderCroppedPng } from './render-cropped-png';
import { useScaleGesture } from './scale-gesture';
import styles from './app-image-crop-page.module.css';

export interface AppImageCropPageProps {
  /** Local path of the picture to crop. */
  imagePath: string;
  /** Header title, shown as given (the caller translates it). */
  title: string;
  /**
   * Size of the written PNG in pixels. The ratio of the two is also passed to the stage layout as
   * the frame's aspect ratio, so 1080 × 2040 asks for a frame about 0.53 times as wide as it is
   * high.
   */
  outputWidth: number;
  outputHeight: number;
  fileNamePrefix: string;
  shape: AppImageCropShape;
  /** Preferred frame width in logical pixels. */
  frameWidth: number;
  /** Corner radius of a rounded frame (a circle ignores it). */
  frameRadius: number;
  /** Source text of the confirm caption; translated when shown. */
  confirmLabel: string;
  /** The caller's one-line hint; accepted, not shown. */
  hint?: string;
}

/** A failure with an internal reason, for the log. */
class CropFailure extends Error {
  /**
   * The reason becomes the error message and so reaches the log; the user sees the same toast for
   * either reason.
   */
  constructor(reason: 'invalid_crop_rect' | 'empty_crop_result') {
    super(reason);
    this.name = 'CropFailure';
  }
}

/**
 * What is on screen and what confirm will crop, in logical pixels of the stage. The offset in
 * transform is the picture's top-left corner, and its scale is logical pixels per picture pixel.
 * The four values belong together: a new frame needs a new minimum scale and transform, so the
 * object is replaced as a whole on a layout change.
 */
interface StageState {
  stage: CropSize;
  frame: CropRect;
  minimumScale: number;
  transform: CropTransform;
}

/**
 * Compares by value because the layout is computed again on every render, so object identity says
 * nothing about a real change.
 */
const sameRect = (a: CropRect, b: CropRect) =>
  a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;

/**
 * Builds a closed SVG path, so it can serve both as a hole in the dimmed area and as the outline.
 */
function framePath(frame: CropRect, shape: AppImageCropShape, radius: number): string {
  const { left, top, width, height } = frame;
  if (shape === 'circle') {
    const rx = width / 2;
    const ry = height / 2;
    const cy = top + ry;
    // Two half arcs are needed because an SVG arc whose start and end points coincide draws
    // nothing. A 240 × 240 frame at the origin runs from (0, 120) to (240, 120) and back. A frame
    // that isn't square gives an ellipse.
    return `M${left} ${cy}A${rx} ${ry} 0 1 0 ${left + width} ${cy}A${rx} ${ry} 0 1 0 ${left} ${cy}Z`;
  }
  // Keeps the corners from overlapping: a radius of 200 in a frame 240 wide and 453 high becomes
  // 120. A negative radius becomes 0.
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  const right = left + width;
  const bottom = top + height;
  return (
    `M${left + r} ${top}H${right - r}A${r} ${r} 0 0 1 ${right} ${top + r}V${bottom - r}` +
    `A${r} ${r} 0 0 1 ${right - r} ${bottom}H${left + r}A${r} ${r} 0 0 1 ${left} ${bottom - r}` +
    `V${top + r}A${r} ${r} 0 0 1 ${left + r} ${top}Z`
  );
}

function FrameOverlay({
  stage,
  frame,
  shape,
  radius,
}: {
  stage: CropSize;
  frame: CropRect;
  shape: AppImageCropShape;
  radius: number;
}) {
  // The id must be unique in the document, as url(#…) looks it up there. The characters that useId
  // adds around its value, such as colons, are stripped because they can break that reference.
  const gradientId = `crop-outline-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // Used twice below: within the stage rectangle the even-odd rule turns it into the undimmed
  // hole, and alone it is stroked as the frame's border.
  const path = framePath(frame, shape, radius);
  return (
    <svg
      className={styles.overlay}
      width={stage.width}
      height={stage.height}
      aria-hidden="true"
      data-testid="app-image-crop-frame"
    >
      <defs>
        <linearGradient
          id={gradientId}
          gradientUnits="userSpaceOnUse"
          x1={frame.left}
          y1={frame.top}
          x2={frame.left + frame.width}
          y2={frame.top + frame.height}
        >
          <stop offset="0" style={{ stopColor: 'var(--color-primary)' }} />
          <stop offset="1" style={{ stopColor: 'var(--color-primary-deep)' }} />
        </linearGradient>
      </defs>
      <path d={`M0 0H${stage.width}V${stage.height}H0Z${path}`} fillRule="evenodd" fill="rgba(0, 0, 0, 0.4)" />
      <path d={path} fill="none" stroke={`url(#${gradientId})`} strokeWidth={2} />
    </svg>
  );
}

/**
 * Fits a freshly picked picture into a fixed frame by dragging and pinching, then writes the
 * frame's content as a PNG of exactly `outputWidth` × `outputHeight` and pops with it.
 */
export function AppImageCropPage(props: AppImageCropPageProps) {
  const { imagePath, title, outputWidth, outputHeight, fileNamePrefix, shape, frameWidth, frameRadius, confirmLabel } =
    props;
  // May be null when the page is drawn outside a route; isOpen then depends on mounting alone and
  // pop does nothing.
  const entry = useContext(RouteEntryContext);
  const navigator = useNavigator();
  const overlay = useOverlay();
  const [image, setImage] = useState<ImageBitmap | null>(null);
  const [loading, setLoading] = useState(true);
  const [processing, setProcessing] = useState(false);
  const [room, setRoom] = useState<CropSize | null>(null);
  // Holds the same bitmap as the image state. The state makes React mount the canvas; the ref
  // gives gestures, drawing and cleanup the current bitmap, and is the one place that owns and
  // closes it.
  const imageRef = useRef<ImageBitmap | null>(null);
  // A ref rather than state, so that a pointer move costs one canvas repaint and no render.
  const stageState = useRef<StageState | null>(null);
  // Mirrors processing but changes at once, whereas the state value stays old until the next
  // render.
  const processingRef = useRef(false);
  const mountedRef = useRef(false);
  const roomRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const gestureStart = useRef<{ scale: number; anchor: CropPoint }>({ scale: 1, anchor: { x: 0, y: 0 } });

  const isOpen = () => mountedRef.current && (!entry || navigator.isOpen(entry));
  // Removes this page's own entry rather than whatever is on top, and does nothing once that entry
  // is gone, so a late call can't close another page.
  const pop = (result?: CroppedImageResult) => {
    if (entry && navigator.isOpen(entry)) navigator.removeEntry(entry, result);
  };

  useEffect(() => {
    // Set in the effect and not just as an initial value, because React's strict mode runs the
    // cleanup and then the effect again; the flag would otherwise stay false.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // Read and decode once, at full size.
  useEffect(() => {
    // Belongs to one run of the effect. When imagePath changes, the older read may finish last,
    // and this flag keeps it from replacing the newer picture.
    let cancelled = false;
    void (async () => {
      try {
        const bytes = await readImageBytes(imagePath);
        const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        // A bitmap that arrives too late was never stored in imageRef, so no other cleanup would
        // release it.
        if (cancelled || !isOpen()) {
          bitmap.close();
          return;
        }
        imageRef.current?.close();
        imageRef.current = bitmap;
        setImage(bitmap);
        setLoading(false);
      } catch (error) {
        log('image-crop', 'picture could not be read', error);
        if (cancelled || !isOpen()) return;
        // Closing without a result settles open with undefined. loading stays true on this path,
        // so confirm never becomes active.
        pop();
        overlay.toast(tr('图片读取失败，请重新选择'));
      }
    })();
    return () => {
      cancelled = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads once per picture
  }, [imagePath]);

  useEffect(
    () => () => {
      // Frees the decoded pixels at unmount instead of waiting for garbage collection. Clearing
      // the ref makes draw and confirmCrop see that there is no picture.
      imageRef.current?.close();
      imageRef.current = null;
    },
    [],
  );

  // Measures before the first paint, then follows later size changes such as a rotation or a
  // resized window.
  useLayoutEffect(() => {
    const element = roomRef.current;
    if (!element) return;
    const measure = () => {
      const next = { width: element.clientWidth, height: element.clientHeight };
      // Returning the current object lets React skip the render when nothing changed, which
      // includes the observer's first callback right after observe.
      setRoom((current) =>
        current && current.width === next.width && current.height === next.height ? current : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const layout = room
    ? ImageCropGeometry.stageLayout(room, { frameWidth, shape, aspectRatio: outputWidth / outputHeight })
    : null;

  const draw = () => {
    const canvas = canvasRef.current;
    const state = stageState.current;
    const picture = imageRef.current;
    if (!canvas || !state) return;
    // The canvas holds device pixels while its CSS size stays logical: a stage 412 wide at ratio 2
    // gets 824 canvas pixels, which keeps the picture sharp.
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(state.stage.width * ratio);
    const height = Math.round(state.stage.height * ratio);
    // Assigning a canvas size reallocates and resets it even when the value is the same, so it is
    // done only on a real change and not on every move.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const context = canvas.getContext('2d');
    if (!context) return;
    // The scaling from the previous draw is still set on the context; the identity transform makes
    // clearRect cover the canvas in device pixels.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    if (!picture) return;
    // From here on coordinates are logical pixels, so the stored offset and scale apply unchanged.
    // At scale 0.12 a 3000 × 2000 picture is drawn 360 × 240.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    const { scale, offset } = state.transform;
    context.drawImage(picture, offset.x, offset.y, picture.width * scale, picture.height * scale);
  };

  // A new stage or frame (a new layout) resets zoom and position to cover the new frame.
  useLayoutEffect(() => {
    // There is no dependency list, so this runs after every commit and the comparison below
    // decides whether to act. Without that check, any render, such as the one that sets
    // processing, would throw away the user's zoom and position.
    if (!layout || !image) return;
    const stored = stageState.current;
    if (
      stored &&
      stored.stage.width === layout.stage.width &&
      stored.stage.height === layout.stage.height &&
      sameRect(stored.frame, layout.frame)
    )
      return;
    const cover = ImageCropGeometry.coverTransform(layout.frame, image);
    // The covering scale is also stored as the lower zoom limit that gestures pass on. The state
    // must be in place before draw, which reads it from the ref.
    stageState.current = { stage: layout.stage, frame: layout.frame, minimumScale: cover.scale, transform: cover };
    draw();
  });

  const stageRef = useRef<HTMLDivElement>(null);
  const bindGesture = useScaleGesture(stageRef, {
    onStart: (focal) => {
      const state = stageState.current;
      if (!state) return;
      // Every update is computed from this starting scale and anchor, not from the previous
      // update, so rounding errors don't add up during a long gesture.
      gestureStart.current = {
        scale: state.transform.scale,
        anchor: ImageCropGeometry.gestureAnchor(focal, state.transform),
      };
    },
    onUpdate: (focal, scaleFactor) => {
      const state = stageState.current;
      const picture = imageRef.current;
      if (!state || !picture) return;
      state.transform = ImageCropGeometry.gestureUpdate({
        focal,
        scaleFactor,
        startScale: gestureStart.current.scale,
        anchor: gestureStart.current.anchor,
        minimumScale: state.minimumScale,
        picture,
        frame: state.frame,
      });
      draw();
    },
    onEnd: () => {},
  });

  const confirmCrop = async () => {
    const picture = imageRef.current;
    const state = stageState.current;
    // Reads the ref because a second tap can come before React has rendered the busy button. The
    // flag is set before the first await, which leaves no gap between check and set.
    if (!picture || !state || processingRef.current) return;
    processingRef.current = true;
    setProcessing(true);
    try {
      // Converts the frame from stage to picture pixels. A 240 px frame at scale 0.12 spans 240 /
      // 0.12 = 2000 picture pixels, which are then rendered at the output size. A missing
      // rectangle is thrown so that it shares the log and toast below.
      const source = ImageCropGeometry.sourceRect(state.frame, state.transform, picture);
      if (!source) throw new CropFailure('invalid_crop_rect');
      const bytes = await renderCroppedPng(picture, source, outputWidth, outputHeight);
      if (!bytes || bytes.length === 0) throw new CropFailure('empty_crop_result');
      const result = await persistCroppedImage(bytes, fileNamePrefix);
      // The page may have been closed while the file was being rendered and written; then there is
      // no entry left to hand the result to.
      if (!isOpen()) return;
      pop(result);
    } catch (error) {
      log('image-crop', 'crop failed', error);
      // The page stays open with its zoom and position kept, so the user can simply confirm again.
      overlay.toast(tr('图片裁剪失败，请重试'));
    } finally {
      // Runs after success, failure and the early return alike. The ref is always released, but
      // the state is touched only while the page is still open.
      processingRef.current = false;
      if (isOpen()) setProcessing(false);
    }
  };

  return (
    <div className={styles.page} data-testid="app-image-crop-page">
      <AppPageNavBar title={title} />
      <div className={styles.stageArea}>
        <div ref={roomRef} className={styles.stageRoom}>
          {layout && (
            <div
              className={styles.stage}
              style={{ width: layout.stage.width, height: layout.stage.height }}
              ref={stageRef}
              data-testid="app-image-crop-stage"
              {...bindGesture()}
            >
              {image && (
                <>
                  <canvas
                    ref={canvasRef}
                    className={styles.picture}
                    style={{ width: layout.stage.width, height: layout.stage.height }}
                  />
                  <FrameOverlay stage={layout.stage} frame={layout.frame} shape={shape} radius={frameRadius} />
                </>
              )}
            </div>
          )}
        </div>
      </div>
      <div className={styles.actions}>
        <AppButton
          className={styles.action}
          label={tr('取消')}
          size="medium"
          variant="outline"
          onPressed={processing ? undefined : () => pop()}
        />
        <AppButton
          className={styles.action}
          label={tr(confirmLabel)}
          size="medium"
          variant="primary"
          loading={processing}
          onPressed={loading ? undefined : confirmCrop}
        />
      </div>
    </div>
  );
}

/**
 * Takes its props from the route entry, where open puts them as arguments. The cast isn't checked
 * at run time, so another way of pushing this page must pass the same shape.
 */
function AppImageCropRoutePage() {
  const config = useRouteEntry().arguments as AppImageCropPageProps;
  return <AppImageCropPage {...config} />;
}

/** Pushes the crop page; settles with the written file, or undefined when cancelled or unreadable. */
AppImageCropPage.open = (
  navigator: AppNavigator,
  config: AppImageCropPageProps,
  transition: RouteTransition = 'default',
): Promise<CroppedImageResult | undefined> =>
  navigator.push<CroppedImageResult>(
    { name: '/image-crop', page: AppImageCropRoutePage, transition },
    { arguments: config },
  );
