import type { MomentCharacterFeedArgs } from '@/modules/moments/models/moment-character-feed-args';
import {
  MomentFeedController,
  type MomentFeedControllerOptions,
  type MomentFeedProfile,
  type MomentFeedRepository,
} from './moment-feed-controller';

/** One character's moments feed at "/moments/character". */
export class MomentCharacterController extends MomentFeedController {
  constructor(
    repository: MomentFeedRepository,
    profileController: MomentFeedProfile,
    character: MomentCharacterFeedArgs,
    options: Omit<MomentFeedControllerOptions, 'character'>,
  ) {
    super(repository, profileController, { ...options, character });
  }
}
