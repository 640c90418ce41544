/*
 * Renders the group chat detail screen by handing a collapsing layout its cover, hero, tab row,
 * tab pages and overlays. Data lives in the controller, and the small observer components read it
 * themselves, so a change in a value read just by one of them re-renders that component alone. The
 * selected tab is kept twice, in React state and in the pager, and two handlers keep them in step.
 * Until the full detail has landed the controller's display record fills the screen, while the
 * favorite, owner and bottom bar actions wait for it.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { tr } from '@/core/i18n/tr';
import { useController, useNavigator, useRouteEntry } from '@/core/navigation/navigator-context';
import { animatePagerToTab, CollapsingDetailLayout } from '@/core/widgets/collapsing-detail-layout';
import { DetailCommentEditorOverlay } from '@/core/widgets/detail-comment-editor-overlay';
import { DetailTabRow } from '@/core/widgets/detail-tab-row';
import { PagerController } from '@/core/widgets/pager-controller';
import {
  CharacterDetailBottomBar,
  CharacterDetailCover,
  CharacterDetailHeroInfo,
  CharacterDetailMoreButton,
} from '@/modules/character';
import { GroupChatDetailController } from '@/modules/group-chat/controllers/group-chat-detail-controller';
import {
  GroupChatOwnerAction,
  showDeleteGroupChatDialog,
  showGroupChatOwnerActions,
} from './group-chat-detail-owner-actions';
import {
  GroupChatAboutCard,
  GroupChatDiscussion,
  GroupChatTab,
  groupChatCommentsNextPageDistance,
  groupChatTabLabels,
  groupChatTabs,
  isNearScrollEnd,
} from './group-chat-detail-tabs';
import styles from './group-chat-detail-page.module.css';

/** The tab row and the tab pages of this page. */
const bodyColor = '#0a0a14';
/** The discussion pages through every comment. */
const solidTabs: readonly GroupChatTab[] = [GroupChatTab.discussion];

const HeaderCover = observer(function HeaderCover({ controller }: { controller: GroupChatDetailController }) {
  const record = controller.displayDetail;
  return <CharacterDetailCover name={record.name} coverUrl={controller.resolveCoverUrl(record.cover)} />;
});

/**
 * Tells "no author yet" from "no author at all": before the detail lands a missing author gives an
 * empty name, afterwards the anonymous label. Callbacks are left undefined when the action isn't
 * available, such as favoriting before the load or in minor mode.
 */
const HeaderHero = observer(function HeaderHero({ controller }: { controller: GroupChatDetailController }) {
  const record = controller.displayDetail;
  const loaded = controller.detail !== null;
  const author = record.author;
  return (
    <CharacterDetailHeroInfo
      name={record.name}
      authorName={author ? author.creatorName : loaded ? tr('匿名作者') : ''}
      authorAvatarUrl={author ? controller.resolveCoverUrl(author.avatar) : ''}
      isFavorited={record.favorited}
      onFavoriteTap={loaded && !controller.isMinorModeEnabled ? () => void controller.toggleFavorite() : undefined}
      onAuthorTap={controller.canOpenCreatorProfile ? () => void controller.openCreatorProfile() : undefined}
    />
  );
});

/**
 * Any tab other than about falls through to the discussion. Just the discussion needs the
 * scroller, since it windows its rows over it, and the scroller may still be null on an early
 * render.
 */
const TabBody = observer(function TabBody({
  controller,
  tab,
  scroller,
}: {
  controller: GroupChatDetailController;
  tab: GroupChatTab;
  scroller: HTMLElement | null;
}) {
  return (
    <div className={styles.tabContent} data-testid={`group-chat-detail-content-${tab}`}>
      {tab === GroupChatTab.about ? (
        <GroupChatAboutCard controller={controller} />
      ) : (
        <GroupChatDiscussion controller={controller} scroller={scroller} />
      )}
      <div className={styles.contentEnd} />
    </div>
  );
});

/**
 * Shows nothing while the message is empty. The retry button is disabled during a load, so a
 * second tap can't start another one.
 */
const LoadErrorStrip = observer(function LoadErrorStrip({ controller }: { controller: GroupChatDetailController }) {
  if (!controller.loadErrorMessage) return null;
  return (
    <div className={styles.errorStrip} role="alert" data-testid="group-chat-detail-error">
      <span className={styles.errorText}>{controller.loadErrorMessage}</span>
      <button
        type="button"
        className={styles.errorRetry}
        disabled={controller.isLoading}
        onClick={() => void controller.load()}
      >
        {tr('重试')}
      </button>
    </div>
  );
});

/**
 * The page of "/group-chat/detail": the collapsing cover with the name, author and heart,
 * the about and discussion tabs in a pager, the bottom bar, the comment editor and, for the
 * owner, the edit and delete sheet. State and actions are the route's controller; the page
 * keeps its tab and its pager.
 */
export const GroupChatDetailPage = observer(function GroupChatDetailPage() {
  const entry = useRouteEntry();
  const navigator = useNavigator();
  const controller = useController(GroupChatDetailController);
  // Must agree with the pager's starting page below: page 0 is groupChatTabs[0], the about tab.
  const [tab, setTab] = useState<GroupChatTab>(GroupChatTab.about);
  const [pager] = useState(() => new PagerController(0));
  // Read after awaits in the owner flow, where the page may have been closed meanwhile. A ref is
  // enough because nothing rendered depends on it.
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      pager.dispose();
    };
  }, [pager]);

  // A tap selects the tab at once, then moves the pager. When the pager reports the same tab
  // through onPageChanged, the comparison there makes it a no-op. The pager is moved even if the
  // tab is already selected.
  const changeDetailTab = (next: GroupChatTab) => {
    if (next !== tab) setTab(next);
    animatePagerToTab(pager, groupChatTabs, next);
  };

  // A swipe arrives here as a page index: page 1 selects the discussion. An index outside
  // groupChatTabs yields undefined and is ignored.
  const onPageChanged = (page: number) => {
    const next = groupChatTabs[page];
    if (next && next !== tab) setTab(next);
  };

  const onTabScroll = (scrolled: GroupChatTab, scroller: HTMLElement) => {
    // After a failed comment request, scrolling stops asking for more; the user retries with a
    // button instead, so a failure isn't repeated on each scroll event.
    if (scrolled !== GroupChatTab.discussion || controller.commentsErrorMessage) return;
    // With a distance of 200, a 2000 px high content in an 800 px view asks for the next page from
    // scrollTop 1000 on, as 2000 - 1000 - 800 = 200.
    if (isNearScrollEnd(scroller, groupChatCommentsNextPageDistance)) void controller.loadComments({ loadMore: true });
  };

  // Runs the owner's choice step by step: the sheet, then either the edit page or a confirmation
  // and the deletion. A result that is neither edit nor delete ends it without effect.
  const showOwnerActions = async () => {
    const action = await showGroupChatOwnerActions(navigator);
    if (action === GroupChatOwnerAction.edit) {
      const saved = await navigator.toNamed('/group-chat/edit', { arguments: controller.groupChatId });
      // Reloads just when the edit page returned exactly true, so leaving it without saving keeps
      // the current data.
      if (saved === true && mounted.current) void controller.load();
      return;
    }
    // A deletion already running blocks a second one before the dialog is even shown.
    if (action !== GroupChatOwnerAction.delete || controller.isDeleting) return;
    const confirmed = await showDeleteGroupChatDialog(navigator);
    if (confirmed !== true || !mounted.current) return;
    const deleted = await controller.deleteGroupChat();
    // Removes this page's own entry, captured at render, instead of going back from whatever is on
    // top by then. A falsy result leaves the page open.
    if (deleted) navigator.removeEntry(entry);
  };

  const record = controller.displayDetail;
  const loaded = controller.detail !== null;
  const youth = controller.isMinorModeEnabled;
  // Minor mode hides the editor even if the controller still has it open, and it also withholds
  // the comment entry in the bottom bar.
  const editorVisible = controller.isCommentEditorOpen && !youth;

  return (
    <CollapsingDetailLayout
      testIdPrefix="group-chat-detail"
      tabs={groupChatTabs}
      shownTab={tab}
      pager={pager}
      onPageChanged={onPageChanged}
      ready
      cover={<HeaderCover controller={controller} />}
      hero={<HeaderHero controller={controller} />}
      tabBar={
        <DetailTabRow<GroupChatTab>
          items={groupChatTabs}
          selected={tab}
          labelOf={(item) => tr(groupChatTabLabels[item])}
          onSelect={changeDetailTab}
          testId="group-chat-detail-tabs"
        />
      }
      renderTab={(item, scroller) => <TabBody controller={controller} tab={item} scroller={scroller} />}
      solidTabs={solidTabs}
      onTabScroll={onTabScroll}
      navigation={{
        title: record.name,
        backTestId: 'group-chat-detail-back',
        trailing:
          loaded && controller.isOwner ? (
            <CharacterDetailMoreButton onTap={() => showOwnerActions()} testId="group-chat-detail-more" />
          ) : null,
      }}
      bodyColor={bodyColor}
      frame={(layers) => <div className={styles.frame}>{layers}</div>}
    >
      {loaded && !controller.isCommentEditorOpen && (
        <div className={styles.bottomBar}>
          <CharacterDetailBottomBar
            showCommentEntry={tab === GroupChatTab.discussion && !youth}
            onCommentTap={() => controller.openCommentEditor()}
            onStartChat={() => controller.startChat()}
            isStarting={controller.isStartingChat}
          />
        </div>
      )}
      {editorVisible && (
        <DetailCommentEditorOverlay
          controller={controller.commentController}
          focusNode={controller.commentFocusNode}
          hintText={tr('写点什么吧～')}
          isSubmitting={controller.isSubmittingComment}
          onClose={() => controller.closeCommentEditor()}
          onSubmit={() => void controller.publishComment()}
        />
      )}
      <LoadErrorStrip controller={controller} />
    </CollapsingDetailLayout>
  );
});
