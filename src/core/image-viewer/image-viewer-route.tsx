import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useRouteEntry } from '@/core/navigation/navigator-context';
import { pushViewerRoute } from './push-viewer-route';
import { ViewerPage, type ViewerPageProps } from './viewer-page';

export interface ImageViewerOpenOptions {
  /** Picture addresses in paging order. */
  images: readonly string[];
  /** Hero tag per picture, matching the `ImageViewerHero` thumbnails; may be shorter. */
  heroTags?: readonly unknown[];
  /** Placeholder per picture; may be shorter. */
  previews?: readonly (string | null | undefined)[];
}

function ViewerRoutePage() {
  const props = useRouteEntry().arguments as ViewerPageProps;
  return <ViewerPage {...props} />;
}

/** Opens the full-screen image viewer over the current page. */
export const ImageViewerRoute = {
  /** Starts at the first picture; an empty list opens nothing. Completes when the viewer has closed. */
  async open(navigator: AppNavigator, { images, heroTags = [], previews = [] }: ImageViewerOpenOptions): Promise<void> {
    if (images.length === 0) return;
    const props: ViewerPageProps = {
      images: Object.freeze([...images]),
      initialIndex: 0,
      heroTags: [...heroTags],
      previews: [...previews],
    };
    await pushViewerRoute(navigator, ViewerRoutePage, props);
  },
};
