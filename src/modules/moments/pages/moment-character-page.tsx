/*
 * Passes the character feed's controller to the shared feed view, which draws the header, posts,
 * states and comment editor for both feeds.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '@/core/navigation/navigator-context';
import { MomentCharacterController } from '@/modules/moments/controllers/moment-character-controller';
import { MomentFeedView } from './moment-feed-view';

/** "/moments/character": one character's moments feed. */
export const MomentCharacterPage = observer(function MomentCharacterPage() {
  return <MomentFeedView controller={useController(MomentCharacterController)} />;
});
