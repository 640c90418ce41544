import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useRouteEntry } from '@/core/navigation/navigator-context';
import type { CroppedImageResult } from '@/core/utils/cropped-image-result';
import { AppImageCropPage } from '@/core/widgets/app-image-crop-page';

export interface ScriptCoverCropPageProps {
  /** The local picture to crop. */
  imagePath: string;
  outputWidth: number;
  outputHeight: number;
}

/** The script cover's size in pixels: portrait, 9 : 13. */
export const scriptCoverOutputSize = { width: 1080, height: 1560 } as const;

/** The crop page fixed for script covers: a 240 px frame with corners of 24, the result a PNG of the output size. */
export function ScriptCoverCropPage({ imagePath, outputWidth, outputHeight }: ScriptCoverCropPageProps) {
  return (
    <AppImageCropPage
      imagePath={imagePath}
      title={tr('调整剧本封面')}
      outputWidth={outputWidth}
      outputHeight={outputHeight}
      fileNamePrefix="kestrav_script_cover"
      shape="roundedRect"
      frameWidth={240}
      frameRadius={24}
      confirmLabel="使用封面"
    />
  );
}

function ScriptCoverCropRoutePage() {
  const props = useRouteEntry().arguments as ScriptCoverCropPageProps;
  return <ScriptCoverCropPage {...props} />;
}

/** Slides the crop page in on `navigator`; settles with the written file, or undefined when left without one. */
ScriptCoverCropPage.open = (
  navigator: Pick<AppNavigator, 'push'>,
  imagePath: string,
): Promise<CroppedImageResult | undefined> =>
  navigator.push<CroppedImageResult>(
    { name: '/image-crop', page: ScriptCoverCropRoutePage, transition: 'slide' },
    {
      arguments: {
        imagePath,
        outputWidth: scriptCoverOutputSize.width,
        outputHeight: scriptCoverOutputSize.height,
      } satisfies ScriptCoverCropPageProps,
    },
  );
