/*
 * Extends the shared feed controller with options that also require a character; the subclass adds
 * no behaviour but gives the registry a separate key for this feed.
 */
import type { MomentCharacterFeedArgs } from '@/modules/moments/models/moment-character-feed-args';
import { MomentFeedController, type MomentFeedControllerOptions } from './moment-feed-controller';

export interface MomentCharacterControllerDependencies extends MomentFeedControllerOptions {
  readonly character: MomentCharacterFeedArgs;
}

/** One character's moments feed at "/moments/character". */
export class MomentCharacterController extends MomentFeedController {
  constructor(deps: MomentCharacterControllerDependencies) {
    super(deps);
  }
}
