import type { ComponentType } from 'react';
import { getAppNavigator } from '@/core/navigation/navigator-context';

/**
 * Pushes a viewer page over the current page: it fades in over it (which stays visible) and
 * fades out a little slower. Completes when the viewer has closed.
 */
export async function pushViewerRoute(page: ComponentType, viewerArguments: object): Promise<void> {
  await getAppNavigator().push(
    {
      name: '/image-viewer',
      page,
      opaque: false,
      transition: 'fade',
      transitionDurationMs: 200,
      exitTransitionDurationMs: 240,
    },
    { arguments: viewerArguments },
  );
}
