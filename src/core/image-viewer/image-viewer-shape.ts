import type { HeroClip } from '@/core/widgets/hero-flight';

/** A circular thumbnail. */
export class ImageViewerCircle {
  readonly kind = 'circle';
}

/** A thumbnail with rounded corners (10 px at every use). */
export class ImageViewerRounded {
  readonly kind = 'rounded';
  constructor(readonly radius: number) {}
}

/** The shape of a thumbnail that opens the viewer. */
export type ImageViewerShape = ImageViewerCircle | ImageViewerRounded;

export function heroClipOf(shape: ImageViewerShape | null | undefined): HeroClip | null {
  if (!shape) return null;
  return shape.kind === 'circle' ? { kind: 'oval' } : { kind: 'rounded', radius: shape.radius };
}
