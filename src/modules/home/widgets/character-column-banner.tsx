import type { HomeCharacterColumnModel } from '@/core/character/home-character-column-model';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { CharacterColumnBannerContent } from './character-column-banner-content';

export interface CharacterColumnBannerProps {
  column: HomeCharacterColumnModel;
  /** The column's main image, resolved. */
  imageUrl: string;
  /** Between the subtitle and the bottom edge. */
  bottomPadding: number;
}

/** A column's banner inside the button that holds it: its main image and the text layer over it. */
export function CharacterColumnBanner({ column, imageUrl, bottomPadding }: CharacterColumnBannerProps) {
  return (
    <>
      <AppCachedNetworkImage url={imageUrl} fit="cover" alignment="center" filterQuality="low" />
      <CharacterColumnBannerContent
        tags={column.tagList}
        title={column.title}
        subtitle={column.subtitle}
        bottomPadding={bottomPadding}
      />
    </>
  );
}
