// The card views and the windowed card grid that search, discover and the profile reuse.
export {
  HomeCardAccent,
  HomeCharacterCard,
  HomeCharacterCardLayout,
  type HomeCharacterCardProps,
} from '@/modules/home/widgets/home-character-card';
export { CharacterColumnBanner, type CharacterColumnBannerProps } from '@/modules/home/widgets/character-column-banner';
export {
  TwoColumnCardGrid,
  cardGridCellWidth,
  type TwoColumnCardGridProps,
} from '@/modules/home/widgets/two-column-card-grid';
// The column reads and the group chat merge that the discover tab builds on; the column record
// is in core, so this index never loads it ahead of the repository's first read.
export { HomeRepository } from '@/modules/home/repositories/home-repository';
export { mergeGroupChatsById } from '@/modules/home/controllers/home-controller-group-chats';
