import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useRouteEntry } from '@/core/navigation/navigator-context';
import type { RouteTransition } from '@/core/navigation/route-types';
import type { CroppedImageResult } from '@/core/utils/cropped-image-result';
import { AppImageCropPage } from '@/core/widgets/app-image-crop-page';

export interface CreateCharacterCoverCropPageProps {
  /** The local picture to crop. */
  imagePath: string;
  /** The result's size in pixels (the authoring forms pass 1080 × 2040). */
  outputWidth: number;
  outputHeight: number;
}

/** The crop page fixed for portrait character covers: a 240 px rounded frame, the result a PNG of the output size. */
export function CreateCharacterCoverCropPage({
  imagePath,
  outputWidth,
  outputHeight,
}: CreateCharacterCoverCropPageProps) {
  return (
    <AppImageCropPage
      imagePath={imagePath}
      title={tr('调整图片')}
      outputWidth={outputWidth}
      outputHeight={outputHeight}
      fileNamePrefix="kestrav_character_cover"
      shape="roundedRect"
      frameWidth={240}
      frameRadius={24}
      confirmLabel="使用图片"
    />
  );
}

function CreateCharacterCoverCropRoutePage() {
  const props = useRouteEntry().arguments as CreateCharacterCoverCropPageProps;
  return <CreateCharacterCoverCropPage {...props} />;
}

/** Pushes the cover crop page (sliding in by default); settles with the written file, or undefined. */
CreateCharacterCoverCropPage.open = (
  navigator: AppNavigator,
  props: CreateCharacterCoverCropPageProps,
  transition: RouteTransition = 'slide',
): Promise<CroppedImageResult | undefined> =>
  navigator.push<CroppedImageResult>(
    { name: '/image-crop', page: CreateCharacterCoverCropRoutePage, transition },
    { arguments: props },
  );
