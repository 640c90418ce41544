// The moments module's public surface: the client, its records and what other modules open.
export { registerMomentRepository } from '@/modules/moments/bindings/register-moment-repository';
export {
  MomentRepository,
  momentPageSize,
  type MomentPostPageOptions,
} from '@/modules/moments/repositories/moment-repository';
export { MomentCharacterCandidate } from '@/modules/moments/models/moment-character-candidate';
export { MomentCharacterConfig } from '@/modules/moments/models/moment-character-config';
export { MomentComment } from '@/modules/moments/models/moment-comment';
export { MomentImageUploadException } from '@/modules/moments/models/moment-image-upload-exception';
export { MomentInitializationConfig } from '@/modules/moments/models/moment-initialization-config';
export {
  MomentInitializationCharacter,
  MomentInitializationResult,
} from '@/modules/moments/models/moment-initialization-result';
export { MomentInitializationStatus } from '@/modules/moments/models/moment-initialization-status';
export { MomentLikeResult } from '@/modules/moments/models/moment-like-result';
export { MomentLike, MomentPost, MomentPostImage, type MomentPostChanges } from '@/modules/moments/models/moment-post';
export { MomentPublisherType } from '@/modules/moments/models/moment-publisher-type';
export { MomentRelationStatus } from '@/modules/moments/models/moment-relation-status';
export {
  closeMomentFlow,
  momentRoutes,
  momentStatusPage,
  openMomentHome,
  type MomentStatusPage,
} from '@/modules/moments/controllers/moment-flow';
