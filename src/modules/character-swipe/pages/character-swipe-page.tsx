/*
 * Maps the state of the swipe session to what the screen shows: a spinner, a message with its way
 * on, or the deck. The components are MobX observers, so each redraws when observable controller
 * fields it has read change. Choices, finished swipes and reloads go back to the controller, while
 * leaving for the details, the likes or the home tab goes through CharacterSwipeNavigation.
 */
import { observer } from 'mobx-react-lite';
import heartbeatBottom from '@/assets/images/heartbeat_bottom.svg';
import { tr } from '@/core/i18n/tr';
import { useController, useNavigator, useWillPop } from '@/core/navigation/navigator-context';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { AppStateView } from '@/core/widgets/app-state-view';
import { maybePopRoute } from '@/core/widgets/maybe-pop-route';
import { CharacterSwipeController } from '@/modules/character-swipe/controllers/character-swipe-controller';
import { CharacterSwipeDeck } from '@/modules/character-swipe/widgets/character-swipe-deck';
import { log } from '@/platform/log';
import { CharacterSwipeNavigation } from './character-swipe-navigation';
import styles from './character-swipe-page.module.css';

/**
 * Takes the description first and the error later, so the result fits straight into `.catch`. The
 * callers discard their promises with `void`, and without this handler a failed navigation would
 * surface as an unhandled rejection.
 */
const report = (what: string) => (error: unknown) => log('character-swipe', `${what} failed`, error);

/** "/character/heartbeat", titled "心动": the deck, or the state of the session with its way on. */
export const CharacterSwipePage = observer(function CharacterSwipePage() {
  const controller = useController(CharacterSwipeController);
  const navigator = useNavigator();
  // No way off while a choice is on its way.
  useWillPop(() => !controller.isSubmitting);
  // Tests the same condition as the guard above, so tapping the arrow during a submission does not
  // even ask for a pop.
  const back = () => {
    if (!controller.isSubmitting) void maybePopRoute(navigator);
  };
  return (
    <AppPageBackground ambient>
      <img className={styles.bottomArt} src={heartbeatBottom} alt="" aria-hidden="true" draggable={false} />
      <AppPageFrame navBar={{ title: tr('心动'), onBack: back }} testId="character-swipe-page">
        <div className={styles.body}>
          <SwipeBody controller={controller} />
        </div>
        <div className={styles.bottomInset} />
      </AppPageFrame>
    </AppPageBackground>
  );
});

const SwipeBody = observer(function SwipeBody({ controller }: { controller: CharacterSwipeController }) {
  // Shared by the empty and the restricted state.
  const returnHome = () => void CharacterSwipeNavigation.returnHome(controller).catch(report('return home'));
  switch (controller.state) {
    case 'loading':
      return (
        <div className={styles.centre} data-testid="character-swipe-loading">
          <AppProgressSpinner size={32} strokeWidth={2} />
        </div>
      );
    case 'empty':
      return (
        <div className={styles.centre}>
          <AppStateView
            message="暂时没有更多推荐了"
            actionLabel="查看我的心动"
            onAction={() => CharacterSwipeNavigation.openLikes(controller)}
          />
          <div className={styles.textButtons}>
            <button type="button" className={styles.textButton} onClick={() => void controller.start()}>
              {tr('重新推荐')}
            </button>
            <button type="button" className={styles.textButton} onClick={returnHome}>
              {tr('返回首页')}
            </button>
          </div>
        </div>
      );
    // Here a load failure takes the whole body. In the ready state the same `loadError` shrinks to
    // a retry button in the deck's footer.
    case 'error':
      return (
        <div className={styles.centre}>
          <AppStateView message={controller.loadError} actionLabel="重新加载" onAction={() => controller.loadMore()} />
        </div>
      );
    // Goes on through `start`, like the restart button of the empty state, and not through
    // `loadMore` as after an error.
    case 'expired':
      return (
        <div className={styles.centre}>
          <AppStateView
            message="推荐已过期，刷新后继续发现心动角色"
            actionLabel="重新推荐"
            onAction={() => controller.start()}
          />
        </div>
      );
    case 'restricted':
      return (
        <div className={styles.centre}>
          <AppStateView message="保护模式下暂不可使用心动推荐" actionLabel="返回首页" onAction={returnHome} />
        </div>
      );
    case 'ready':
      return <ReadyBody controller={controller} />;
  }
});

/**
 * Hands the deck at most the first three queued cards, the first being the one in front: a queue
 * of seven gives cards 0 to 2, a queue of one gives just that card. The promise from `submit`
 * tells the deck whether the choice was confirmed; the deck then names the departed card through
 * `completeSwipe`. `busy` covers both a submission and the check that follows a visit to the
 * details.
 */
const ReadyBody = observer(function ReadyBody({ controller }: { controller: CharacterSwipeController }) {
  return (
    <div className={styles.readyScroll} data-testid="character-swipe-ready">
      <div className={styles.readyContent}>
        <CharacterSwipeDeck
          cards={controller.cards.slice(0, 3)}
          resolveCoverUrl={(path) => controller.resolveCoverUrl(path)}
          onChoose={(action) => controller.submit(action)}
          onSwipeCompleted={(id) => controller.completeSwipe(id)}
          onOpenDetails={(card) =>
            void CharacterSwipeNavigation.openDetails(controller, card).catch(report('opening details'))
          }
          busy={controller.isSubmitting || controller.isSyncingDetails}
          pendingAction={controller.pendingAction}
          footer={<SwipeFooter controller={controller} />}
        />
      </div>
    </div>
  );
});

/**
 * A failed choice comes before a failed load: with both set, only the submit error shows, and the
 * load retry appears once that error is cleared.
 */
const SwipeFooter = observer(function SwipeFooter({ controller }: { controller: CharacterSwipeController }) {
  if (controller.submitError) {
    return (
      <p className={styles.submitError} data-testid="character-swipe-submit-error">
        {controller.submitError}
        <br />
        {tr('点击原按钮重试本次选择')}
      </p>
    );
  }
  if (controller.loadError) {
    return (
      <button type="button" className={styles.textButton} onClick={() => void controller.loadMore()}>
        {tr('后续推荐加载失败，点击重试')}
      </button>
    );
  }
  return null;
});
