import type { ReactNode } from 'react';
import { AppHero } from '@/core/widgets/app-hero';
import { heroClipOf, type ImageViewerShape } from './image-viewer-shape';

export interface ImageViewerHeroProps {
  heroTag: unknown;
  /** The thumbnail is clipped to it, and the picture lands in it when the viewer closes. */
  shape?: ImageViewerShape | null;
  children: ReactNode;
  className?: string;
}

/**
 * Wraps a thumbnail that opens the image viewer: it flies to full size on opening and the
 * picture flies back into it on closing. The thumbnail stays visible in place meanwhile.
 */
export function ImageViewerHero({ heroTag, shape, children, className }: ImageViewerHeroProps) {
  return (
    <AppHero tag={heroTag} clip={heroClipOf(shape)} keepVisibleDuringFlight className={className}>
      {children}
    </AppHero>
  );
}
