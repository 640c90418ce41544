import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useRouteEntry } from '@/core/navigation/navigator-context';
import type { RouteTransition } from '@/core/navigation/route-types';
import type { CroppedImageResult } from '@/core/utils/cropped-image-result';
import { AppImageCropPage } from './app-image-crop-page';

/** The avatar crop's one shape. */
export type AppAvatarCropShape = 'circle';

export const AppAvatarCropShape = { circle: 'circle' } as const satisfies Record<
  AppAvatarCropShape,
  AppAvatarCropShape
>;

export interface AppAvatarCropPageProps {
  imagePath: string;
  /** An untranslated source text ("调整个人头像", "调整头像"); the page translates it. */
  title: string;
  /** The caller's one-line hint; accepted, not shown. */
  hint?: string;
  shape?: AppAvatarCropShape;
}

/** The crop page fixed for avatars: a 214 px circle, written as a 1080 × 1080 PNG. */
export function AppAvatarCropPage({ imagePath, title, hint }: AppAvatarCropPageProps) {
  return (
    <AppImageCropPage
      imagePath={imagePath}
      title={tr(title)}
      outputWidth={1080}
      outputHeight={1080}
      fileNamePrefix="kestrav_avatar"
      shape="circle"
      frameWidth={214}
      frameRadius={28}
      confirmLabel="使用头像"
      hint={hint}
    />
  );
}

function AppAvatarCropRoutePage() {
  const props = useRouteEntry().arguments as AppAvatarCropPageProps;
  return <AppAvatarCropPage {...props} />;
}

/** Pushes the avatar crop page; settles with the written file, or undefined. */
AppAvatarCropPage.open = (
  navigator: AppNavigator,
  props: AppAvatarCropPageProps,
  transition: RouteTransition = 'default',
): Promise<CroppedImageResult | undefined> =>
  navigator.push<CroppedImageResult>(
    { name: '/image-crop', page: AppAvatarCropRoutePage, transition },
    { arguments: props },
  );
