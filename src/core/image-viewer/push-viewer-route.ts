import type { ComponentType } from 'react';
import type { AppNavigator } from '@/core/navigation/app-navigator';

/**
 * Pushes a viewer page over the current page: it fades in over it (which stays visible) and
 * fades out a little slower. Completes when the viewer has closed.
 */
export async function pushViewerRoute(
  navigator: AppNavigator,
  page: ComponentType,
  viewerArguments: object,
): Promise<void> {
  await navigator.push(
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
