/*
 * Checks the pure arithmetic that places a picture behind a crop frame, from laying out the stage
 * to reading back the cropped rectangle. The first suite derives stage and frame sizes from the
 * space available. The second takes the cover transform as the start state, turns a touch point
 * into an anchor in picture pixels, and feeds both to a gesture update, whose offset is clamped
 * again. The last suite converts the frame from stage coordinates to picture pixels. Nothing is
 * rendered and no state is shared beyond constant fixtures, so the cases are independent of each
 * other.
 */
import { describe, expect, it } from 'vitest';
import { ImageCropGeometry, type CropRect } from './image-crop-geometry';

/**
 * The ratio is width over height, so values below 1 give a frame taller than wide: 240 / (1080 /
 * 2040) = 453.333.
 */
const avatar = { frameWidth: 214, shape: 'circle', aspectRatio: 1 } as const;
const characterCover = { frameWidth: 240, shape: 'roundedRect', aspectRatio: 1080 / 2040 } as const;
const scriptCover = { frameWidth: 240, shape: 'roundedRect', aspectRatio: 1080 / 1560 } as const;

describe('ImageCropGeometry.stageLayout', () => {
  // For the avatar, the width is max(214 + 72, 336) = 336, which fits in 350, and the height is
  // 336 / 1 + 96 = 432. The script cover gets 336 × 1560 / 1080 + 96 = 581.333.
  it.each([
    { name: 'avatar', settings: avatar, stage: [336, 432], frame: [214, 214] },
    // Its natural height 730.7 is limited by the space.
    { name: 'character cover', settings: characterCover, stage: [336, 700], frame: [240, 453.333] },
    { name: 'script cover', settings: scriptCover, stage: [336, 581.333], frame: [240, 346.667] },
  ])('$name on a 350 × 700 stage area', ({ settings, stage, frame }) => {
    const layout = ImageCropGeometry.stageLayout({ width: 350, height: 700 }, settings);
    expect(layout.stage.width).toBeCloseTo(stage[0], 2);
    expect(layout.stage.height).toBeCloseTo(stage[1], 2);
    expect(layout.frame.width).toBeCloseTo(frame[0], 2);
    expect(layout.frame.height).toBeCloseTo(frame[1], 2);
    // The two centres must coincide, because the frame is positioned by halving the space left
    // over on each axis.
    expect(layout.frame.left + layout.frame.width / 2).toBeCloseTo(layout.stage.width / 2, 6);
    expect(layout.frame.top + layout.frame.height / 2).toBeCloseTo(layout.stage.height / 2, 6);
  });

  it.each([
    // Narrow space: the frame shrinks to leave 76 (circle) or 40 (rounded) of stage around it.
    { settings: avatar, available: [250, 700], frameWidth: 174 },
    { settings: characterCover, available: [250, 900], frameWidth: 210 },
  ])('shrinks the frame on a $available stage area', ({ settings, available, frameWidth }) => {
    const layout = ImageCropGeometry.stageLayout({ width: available[0], height: available[1] }, settings);
    // 250 is less than the 336 the stage would otherwise take, so the stage fills the whole width
    // and the frame gives way: 250 - 76 = 174 for the circle, 250 - 40 = 210 for the rounded one.
    expect(layout.stage.width).toBe(available[0]);
    expect(layout.frame.width).toBe(frameWidth);
  });

  // The height follows from the width alone, so the aspect ratio survives a short stage and the
  // frame overflows evenly instead: top = (300 - 453.333) / 2, about -76.667.
  it('keeps the derived frame height on a stage too short for it', () => {
    const layout = ImageCropGeometry.stageLayout({ width: 350, height: 300 }, characterCover);
    expect(layout.stage.height).toBe(300);
    expect(layout.frame.height).toBeCloseTo(453.333, 2);
    expect(layout.frame.top).toBeLessThan(0);
  });
});

describe('ImageCropGeometry cover, clamp and gesture', () => {
  // These are the numbers the avatar layout gives on a 336 × 432 stage: left (336 - 214) / 2 = 61,
  // top (432 - 214) / 2 = 109.
  const frame: CropRect = { left: 61, top: 109, width: 214, height: 214 };
  const picture = { width: 3000, height: 2000 };

  it('starts a 3000 × 2000 picture at the cover scale 0.107, centred on the frame', () => {
    // The larger of 214 / 3000 and 214 / 2000 wins, which is 0.107 from the height. The picture
    // then measures 321 × 214, leaving spare width but no spare height, so its top must sit
    // exactly on the frame's.
    const { scale, offset } = ImageCropGeometry.coverTransform(frame, picture);
    expect(scale).toBeCloseTo(0.107, 6);
    expect(offset.x + (picture.width * scale) / 2).toBeCloseTo(frame.left + frame.width / 2, 6);
    expect(offset.y).toBeCloseTo(frame.top, 6);
  });

  // At scale 0.107 the horizontal offset may run from 275 - 321 = -46 to 61. Vertically both
  // limits are 109, so any vertical drag is undone.
  it.each([
    {
      name: 'picture edge dragged into the frame from the left',
      offset: { x: 100, y: 109 },
      expected: { x: 61, y: 109 },
    },
    { name: 'dragged far to the left', offset: { x: -900, y: 109 }, expected: { x: 275 - 321, y: 109 } },
    { name: 'dragged down', offset: { x: 0, y: 200 }, expected: { x: 0, y: 109 } },
    { name: 'inside the allowed range', offset: { x: 10, y: 109 }, expected: { x: 10, y: 109 } },
  ])('clamps: $name', ({ offset, expected }) => {
    const clamped = ImageCropGeometry.clampOffset(offset, 0.107, picture, frame);
    expect(clamped.x).toBeCloseTo(expected.x, 6);
    expect(clamped.y).toBeCloseTo(expected.y, 6);
  });

  it('takes the midpoint on an axis the picture cannot cover', () => {
    // 100 px of picture height against a 214 px frame.
    const clamped = ImageCropGeometry.clampOffset({ x: 0, y: 0 }, 0.05, picture, frame);
    // The limits cross here: the lowest offset is 323 - 100 = 223 and the highest is 109, so the
    // result is their mean, 166, which centres the picture on the frame.
    expect(clamped.y).toBeCloseTo((frame.top + frame.top + frame.height - 100) / 2, 6);
  });

  it.each([
    { name: 'zoom out below the cover scale stops at it', factor: 0.5, expectedScale: 0.107 },
    { name: 'zoom in has no limit', factor: 40, expectedScale: 4.28 },
  ])('$name', ({ factor, expectedScale }) => {
    const start = ImageCropGeometry.coverTransform(frame, picture);
    // This is the centre of the frame, so the anchor comes out as the centre of the picture,
    // (1500, 1000).
    const focal = { x: 168, y: 216 };
    const anchor = ImageCropGeometry.gestureAnchor(focal, start);
    const next = ImageCropGeometry.gestureUpdate({
      focal,
      scaleFactor: factor,
      startScale: start.scale,
      anchor,
      minimumScale: start.scale,
      picture,
      frame,
    });
    expect(next.scale).toBeCloseTo(expectedScale, 6);
    // At scale 4.28 the unclamped x is 168 - 1500 × 4.28 = -6252, well inside the limits -12565
    // and 61, so clamping does not move the anchored point.
    if (factor > 1) {
      // The picture point under the fingers stays under them.
      expect(next.offset.x + anchor.x * next.scale).toBeCloseTo(focal.x, 6);
      expect(next.offset.y + anchor.y * next.scale).toBeCloseTo(focal.y, 6);
    }
  });

  it('follows a one-finger drag and stops at the frame edge', () => {
    const start = ImageCropGeometry.coverTransform(frame, picture);
    // The anchor is taken once, at the start of the gesture, and later updates are computed from
    // it rather than from the previous offset.
    const anchor = ImageCropGeometry.gestureAnchor({ x: 100, y: 200 }, start);
    const dragged = ImageCropGeometry.gestureUpdate({
      focal: { x: 130, y: 260 },
      scaleFactor: 1,
      startScale: start.scale,
      anchor,
      minimumScale: start.scale,
      picture,
      frame,
    });
    // The x offset goes from 7.5 to 37.5, still below the limit of 61, while the 60 px downward
    // move is cancelled completely.
    expect(dragged.offset.x).toBeCloseTo(start.offset.x + 30, 6);
    expect(dragged.offset.y).toBeCloseTo(frame.top, 6);
  });
});

describe('ImageCropGeometry.sourceRect', () => {
  const picture = { width: 1000, height: 500 };
  const frame: CropRect = { left: 50, top: 50, width: 200, height: 100 };

  // In the first case the left edge is (50 - 0) / 0.5 = 100 and the right edge (250 - 0) / 0.5 =
  // 500, giving width 400. In the second the frame spans 950 to 1150 of a picture 1000 wide, so 50
  // remain. At offset 249.5 only half a pixel overlaps, which gives null.
  it.each([
    {
      name: 'frame inside the picture',
      scale: 0.5,
      offset: { x: 0, y: 0 },
      rect: { left: 100, top: 100, width: 400, height: 200 },
    },
    {
      name: 'cut to the picture',
      scale: 1,
      offset: { x: -900, y: 0 },
      rect: { left: 950, top: 50, width: 50, height: 100 },
    },
    { name: 'under one pixel of overlap', scale: 1, offset: { x: 249.5, y: 0 }, rect: null },
    { name: 'no overlap at all', scale: 1, offset: { x: 400, y: 400 }, rect: null },
  ])('$name', ({ scale, offset, rect }) => {
    expect(ImageCropGeometry.sourceRect(frame, { scale, offset }, picture)).toEqual(rect);
  });
});
