export { DetailComment } from '@/modules/character/models/detail-comment';
export { CharacterCommentModel } from '@/modules/character/models/character-comment-model';
export { CharacterCommentRequest } from '@/modules/character/models/character-comment-request';
export { CharacterShareChannel } from '@/modules/character/models/character-share-channel';
export { CharacterSharePrepareModel } from '@/modules/character/models/character-share-prepare-model';
export { CharacterSocialStatusModel } from '@/modules/character/models/character-social-status-model';
export { CharacterRepository, characterRepositoryTexts } from '@/modules/character/repositories/character-repository';
// Types only: home imports this file on its first paint, and the detail route loads its
// controller and binding as a chunk of their own (the route row imports its route file).
export type { CharacterDetailController } from '@/modules/character/controllers/character-detail-controller';
export type { CharacterDetailBinding } from '@/modules/character/bindings/character-detail-binding';
export {
  CharacterShareException,
  CharacterShareService,
  CharacterSystemShareError,
  CharacterWechatShareTarget,
  type CharacterShareErrorCode,
  type ShareOriginRect,
} from '@/modules/character/services/character-share-service';
export { CharacterWechatLaunchService } from '@/modules/character/services/character-wechat-launch-service';
// The detail page's blocks, shared with the group chat detail page.
export {
  CharacterDetailCover,
  CharacterDetailHeroInfo,
  type CharacterDetailCoverProps,
  type CharacterDetailHeroInfoProps,
} from '@/modules/character/widgets/character-detail-layers';
export {
  CharacterDetailBottomBar,
  type CharacterDetailBottomBarProps,
} from '@/modules/character/widgets/character-detail-bottom-bar';
export {
  CharacterDetailCommentsSection,
  type CharacterDetailCommentsSectionProps,
} from '@/modules/character/widgets/character-detail-comments-section';
export {
  CharacterDetailHeaderButton,
  CharacterDetailMoreButton,
} from '@/modules/character/widgets/character-detail-header-button';
export { DetailActionsSheet, type DetailActionRow } from '@/modules/character/widgets/character-actions-sheet';
