import type { AppImageCropShape } from '@/core/widgets/app-image-crop-shape';

export interface CropPoint {
  x: number;
  y: number;
}

export interface CropSize {
  width: number;
  height: number;
}

export interface CropRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface CropStageLayout {
  stage: CropSize;
  /** The frame in stage coordinates, centred in the stage (it may extend beyond a short stage). */
  frame: CropRect;
}

export interface CropTransform {
  /** Screen pixels per picture pixel. */
  scale: number;
  /** Stage position of the picture's top-left corner. */
  offset: CropPoint;
}

export interface CropFrameSettings {
  frameWidth: number;
  shape: AppImageCropShape;
  /** outputWidth / outputHeight. */
  aspectRatio: number;
}

/** The crop page's geometry: stage layout, cover transform, clamping, gesture and source rectangle. */
export const ImageCropGeometry = {
  stageLayout(available: CropSize, settings: CropFrameSettings): CropStageLayout {
    const { frameWidth, shape, aspectRatio } = settings;
    const stageWidth = Math.min(available.width, Math.max(frameWidth + 72, 336));
    const stageHeight = Math.min(available.height, Math.max(stageWidth / aspectRatio + 96, 360));
    const width = Math.min(frameWidth, stageWidth - (shape === 'circle' ? 76 : 40));
    const height = width / aspectRatio;
    return {
      stage: { width: stageWidth, height: stageHeight },
      frame: { left: (stageWidth - width) / 2, top: (stageHeight - height) / 2, width, height },
    };
  },

  /** The picture scaled to just cover the frame and centred on it. */
  coverTransform(frame: CropRect, picture: CropSize): CropTransform {
    const scale = Math.max(frame.width / picture.width, frame.height / picture.height);
    const offset = {
      x: frame.left + frame.width / 2 - (picture.width * scale) / 2,
      y: frame.top + frame.height / 2 - (picture.height * scale) / 2,
    };
    return { scale, offset: ImageCropGeometry.clampOffset(offset, scale, picture, frame) };
  },

  /** Keeps the picture covering the whole frame; an axis that cannot cover takes the midpoint. */
  clampOffset(offset: CropPoint, scale: number, picture: CropSize, frame: CropRect): CropPoint {
    const clampAxis = (value: number, nearEdge: number, farEdge: number, extent: number) => {
      const lowest = farEdge - extent;
      const highest = nearEdge;
      if (lowest > highest) return (lowest + highest) / 2;
      return Math.min(highest, Math.max(lowest, value));
    };
    return {
      x: clampAxis(offset.x, frame.left, frame.left + frame.width, picture.width * scale),
      y: clampAxis(offset.y, frame.top, frame.top + frame.height, picture.height * scale),
    };
  },

  /** The picture point under `focal`, in picture pixels: what a gesture keeps under the fingers. */
  gestureAnchor(focal: CropPoint, transform: CropTransform): CropPoint {
    return {
      x: (focal.x - transform.offset.x) / transform.scale,
      y: (focal.y - transform.offset.y) / transform.scale,
    };
  },

  /** One update of the scale gesture; the scale has a floor (the cover scale) and no ceiling. */
  gestureUpdate(input: {
    focal: CropPoint;
    scaleFactor: number;
    startScale: number;
    anchor: CropPoint;
    minimumScale: number;
    picture: CropSize;
    frame: CropRect;
  }): CropTransform {
    const scale = Math.max(input.minimumScale, input.startScale * input.scaleFactor);
    const offset = { x: input.focal.x - input.anchor.x * scale, y: input.focal.y - input.anchor.y * scale };
    return { scale, offset: ImageCropGeometry.clampOffset(offset, scale, input.picture, input.frame) };
  },

  /** The frame in picture pixels, cut to the picture; null when under one pixel wide or high. */
  sourceRect(frame: CropRect, transform: CropTransform, picture: CropSize): CropRect | null {
    const { scale, offset } = transform;
    const left = Math.max(0, (frame.left - offset.x) / scale);
    const top = Math.max(0, (frame.top - offset.y) / scale);
    const right = Math.min(picture.width, (frame.left + frame.width - offset.x) / scale);
    const bottom = Math.min(picture.height, (frame.top + frame.height - offset.y) / scale);
    if (!(right - left >= 1) || !(bottom - top >= 1)) return null;
    return { left, top, width: right - left, height: bottom - top };
  },
};
