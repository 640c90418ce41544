/*
 * Joins the shared feed view to the home controller that the navigator context supplies, adding no
 * state or layout of its own.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '@/core/navigation/navigator-context';
import { MomentHomeController } from '@/modules/moments/controllers/moment-home-controller';
import { MomentFeedView } from './moment-feed-view';

/** "/moments/home": the user's own moments feed. */
export const MomentHomePage = observer(function MomentHomePage() {
  return <MomentFeedView controller={useController(MomentHomeController)} />;
});
