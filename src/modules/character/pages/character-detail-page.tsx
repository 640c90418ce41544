/*
 * Shows one character's detail from an observable controller that is looked up by a tag taken from
 * the route entry. The chosen tab is kept in two places, React state and the pager: a tap sets the
 * state and then moves the pager, while a swipe reports its page back into the state. Youth mode
 * overrides the choice without erasing it, leaving the about tab alone and removing comments and
 * the editor. Share, edit, delete, report and block each start from a sheet, and the controller or
 * the share service does the work after the user's answer.
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { preloadNetworkImage } from '@/core/image-cache/image-cache-service';
import { tr } from '@/core/i18n/tr';
import {
  useController,
  useNavigator,
  useOverlay,
  useRouteEntry,
  useWillPop,
} from '@/core/navigation/navigator-context';
import { AppAmbientBackground } from '@/core/widgets/app-ambient-background';
import { DetailCommentEditorOverlay } from '@/core/widgets/detail-comment-editor-overlay';
import { animatePagerToTab, CollapsingDetailLayout } from '@/core/widgets/collapsing-detail-layout';
import { PagerController } from '@/core/widgets/pager-controller';
import { showAppShareSheet } from '@/core/widgets/show-app-share-sheet';
import { platform } from '@/platform/platform';
import { blacklistConfirmTexts, showBlacklistConfirmDialog } from '@/modules/blacklist';
import { openEntityReportPage, UserReportContentType } from '@/modules/report';
import { CharacterDetailController } from '@/modules/character/controllers/character-detail-controller';
import { CharacterShareService } from '@/modules/character/services/character-share-service';
import { CharacterAction, showCharacterActionsSheet } from '@/modules/character/widgets/character-actions-sheet';
import { CharacterDetailBottomBar } from '@/modules/character/widgets/character-detail-bottom-bar';
import { CharacterDetailCommentsSection } from '@/modules/character/widgets/character-detail-comments-section';
import { CharacterDetailContentLayer, CharacterDetailTabs } from '@/modules/character/widgets/character-detail-layers';
import { CharacterDetailErrorView } from '@/modules/character/widgets/character-detail-state-view';
import { CharacterDetailTab, characterDetailTabs } from '@/modules/character/widgets/character-detail-tab';
import { showDeleteCharacterDialog } from '@/modules/character/widgets/show-delete-character-dialog';
import { CharacterDetailHeaderCover, CharacterDetailHeaderHero } from './character-detail-header';
import { characterDetailNavigation } from './character-detail-navigation';
import { handleCharacterShare, notShareableText } from './character-detail-share-flow';
import styles from './character-detail-page.module.css';

/**
 * Kept at module level so youth mode passes the same array on every render.
 */
const aboutOnly: readonly CharacterDetailTab[] = [CharacterDetailTab.about];

/** One tab page's content. */
const CharacterDetailTabBody = observer(function CharacterDetailTabBody({
  controller,
  tab,
}: {
  controller: CharacterDetailController;
  tab: CharacterDetailTab;
}) {
  const character = controller.character;
  // Read inside the observer, so turning youth mode on removes the comments section from an
  // already open tab.
  const youth = controller.isMinorModeEnabled;
  if (!character) return null;
  return (
    <CharacterDetailContentLayer
      character={character}
      tab={tab}
      commentsSection={
        youth ? null : (
          <CharacterDetailCommentsSection
            comments={[...controller.comments]}
            isLoading={controller.isCommentsLoading}
            errorMessage={controller.commentsErrorMessage}
            onRetry={() => void controller.loadComments({ showLoading: true })}
            onAuthorTap={(comment) => void controller.openCommentUserProfile(comment)}
            resolveAvatarUrl={(path) => controller.resolveAuthorAvatar(path)}
            formatTime={(time) => controller.formatCommentTime(time)}
          />
        )
      }
    />
  );
});

/**
 * The page of "/character/detail": the cover that collapses under the navigation bar, the
 * two tabs in a pager, the bottom bar and the comment editor. State and server work are
 * the route's controller; the page keeps its tab, its pager and scroll, a cover pre-cache
 * and its share service.
 */
export const CharacterDetailPage = observer(function CharacterDetailPage() {
  const entry = useRouteEntry();
  const navigator = useNavigator();
  const overlay = useOverlay();
  // Resolved once in the state initialiser, so every later render asks for the controller under
  // the same tag.
  const [routeTag] = useState(() => CharacterDetailController.resolveRouteTag(entry));
  // An empty tag becomes undefined here, which asks for the controller without a tag.
  const controller = useController(CharacterDetailController, routeTag || undefined);
  // The discussion tab opens first only when the query names it and youth mode is off; a missing
  // or unknown tab value falls back to about. Later query changes don't move the tab, since the
  // initialiser runs once.
  const [selectedTab, setSelectedTab] = useState<CharacterDetailTab>(() =>
    !controller.isMinorModeEnabled && entry.query.tab === CharacterDetailTab.discussion
      ? CharacterDetailTab.discussion
      : CharacterDetailTab.about,
  );
  // Starts on the page of the initial tab and is not rebuilt when the tab changes. From then on
  // changeDetailTab, onPageChanged and the layout effect below keep the two in step.
  const [pager] = useState(() => new PagerController(characterDetailTabs.indexOf(selectedTab)));
  const shareServiceRef = useRef<CharacterShareService | null>(null);
  const precachedCoverUrl = useRef('');

  const youth = controller.isMinorModeEnabled;
  const tabs = youth ? aboutOnly : characterDetailTabs;
  // Derived instead of written to selectedTab, so a user on discussion sees about while youth mode
  // is on and gets discussion back afterwards.
  const shownTab = youth ? CharacterDetailTab.about : selectedTab;

  // Youth mode leaves one page; switched off again, the pager comes back to the selected tab.
  const selectedTabRef = useRef(selectedTab);
  // The ref lets the layout effect read the latest tab without listing it as a dependency. As a
  // dependency, each tab tap would trigger jumpToPage and cut off the animation.
  selectedTabRef.current = selectedTab;
  // A layout effect runs before the browser paints, so the page is already right when the second
  // tab returns. It also runs on mount when youth mode is off, where it names the page the pager
  // started on.
  useLayoutEffect(() => {
    if (!youth) pager.jumpToPage(characterDetailTabs.indexOf(selectedTabRef.current));
  }, [pager, youth]);

  useEffect(() => () => pager.dispose(), [pager]);

  useEffect(() => {
    // Created in the effect so that each service is paired with a dispose; a new controller gets a
    // new service.
    const service = controller.createShareService();
    shareServiceRef.current = service;
    return () => {
      service.dispose();
      // Clears the ref only if it still holds this service, so a cleanup can't wipe a newer one.
      if (shareServiceRef.current === service) shareServiceRef.current = null;
    };
  }, [controller]);

  // Each cover is put into the image cache once, however many records carry it.
  useEffect(() => {
    let mounted = true;
    const precache = (cover: string | undefined) => {
      // Undefined means no character is loaded yet.
      if (!mounted || cover === undefined) return;
      const url = controller.resolveCoverUrl(cover);
      if (!url || url === precachedCoverUrl.current) return;
      // Recorded before the load starts, so a second call with the same URL returns early even
      // while the first is running or after it failed.
      precachedCoverUrl.current = url;
      void preloadNetworkImage(url, { onError: () => undefined });
    };
    // A MobX reaction doesn't run its effect for the starting value, so a cover that is already
    // there needs this direct call.
    precache(controller.character?.cover);
    // Tracks just the cover string: a replaced character with an equal cover doesn't fire it.
    const stop = reaction(
      () => controller.character?.cover,
      (cover) => precache(cover),
    );
    return () => {
      mounted = false;
      stop();
    };
  }, [controller]);

  // A change made here reaches the caller even through the system back.
  useWillPop(() => {
    // With no change the pop goes ahead. Otherwise closeDetailPage does the leaving, and false
    // holds back the plain pop, which would skip it.
    if (!controller.detailChanged) return true;
    controller.closeDetailPage();
    return false;
  });

  const changeDetailTab = (tab: CharacterDetailTab) => {
    // The state is set before the pager moves, so the tab bar switches at once. Tapping the
    // current tab still sends the pager to it.
    if (tab !== selectedTab) setSelectedTab(tab);
    animatePagerToTab(pager, tabs, tab);
  };

  const onPageChanged = (page: number) => {
    // The single youth-mode page is no choice of the user's.
    if (youth) return;
    // An index outside the current tabs gives undefined, which the next line ignores.
    const tab = tabs[page];
    if (tab && tab !== selectedTab) setSelectedTab(tab);
  };

  const showShareSheet = async () => {
    const character = controller.character;
    // Checked before the sheet opens, so a character that can't be shared gets a toast and no
    // choices. handleCharacterShare checks again, as the character may change while the sheet is
    // open.
    if (!character || !character.canShare) {
      overlay.toast(tr(notShareableText));
      return;
    }
    // A one-pixel rectangle at the middle of the viewport, used as the anchor for the system
    // share: a 400 by 800 window gives left 200, top 400.
    const origin = { left: window.innerWidth / 2, top: window.innerHeight / 2, width: 1, height: 1 };
    const action = await showAppShareSheet(navigator);
    // Read after the await on purpose: if the page was unmounted while the sheet was open, the
    // effect cleanup has set the ref to null and the flow ends here.
    const service = shareServiceRef.current;
    if (!action || !service) return;
    await handleCharacterShare(action, origin, controller, service, {
      writeClipboard: (text) => platform().clipboard.writeText(text),
      toast: (text) => overlay.toast(text),
      showLoading: () => overlay.showLoading(),
      hideLoading: () => overlay.hideLoading(),
    });
  };

  const openCharacterReport = async () => {
    const character = controller.character;
    // Name and cover below come from the character held at this moment, so the report page keeps
    // them even if the controller's character is replaced.
    if (!character) return;
    await openEntityReportPage(navigator, {
      contentTypes: UserReportContentType.characterTypes,
      coverUrl: controller.resolveCoverUrl(character.cover),
      name: character.name,
      targetLabel: '角色',
      // The callback receives the reason before the description, and the controller call passes
      // them the other way round; keep this in mind when editing either side.
      onSubmit: (contentType, reason, description) =>
        controller.reportCurrentCharacter(contentType, description, reason),
    });
  };

  const showActionsSheet = async () => {
    const character = controller.character;
    if (!character) return;
    // A missing owner flag counts as not the owner, because only a literal true passes.
    const action = await showCharacterActionsSheet(navigator, character.owner === true);
    switch (action) {
      case CharacterAction.edit:
        await controller.editCharacter();
        break;
      case CharacterAction.delete:
        // Deletes on an explicit true alone; a dialog closed without an answer leaves the
        // character as it is.
        if ((await showDeleteCharacterDialog(navigator)) === true) await controller.deleteCharacter();
        break;
      case CharacterAction.report:
        await openCharacterReport();
        break;
      case CharacterAction.block: {
        const texts = blacklistConfirmTexts.character;
        if (await showBlacklistConfirmDialog(navigator, tr(texts.title), tr(texts.message), tr(texts.confirmLabel))) {
          await controller.blockCurrentCharacter();
        }
        break;
      }
      // Also reached when the sheet closes without a choice, so nothing happens then.
      default:
        break;
    }
  };

  const character = controller.character;
  // The editor and the bottom bar exclude each other in the layout below. Turning youth mode on
  // hides the editor even if the controller still reports it as visible.
  const editorVisible = character !== null && !youth && controller.isCommentEditorVisible;

  return (
    <CollapsingDetailLayout
      testIdPrefix="character-detail"
      tabs={tabs}
      shownTab={shownTab}
      pager={pager}
      canDrag={() => !controller.isMinorModeEnabled}
      onPageChanged={onPageChanged}
      ready={character !== null}
      placeholder={
        controller.isLoading ? null : (
          <CharacterDetailErrorView
            message={controller.errorMessage}
            onRetry={() => controller.loadCharacterDetail()}
          />
        )
      }
      cover={<CharacterDetailHeaderCover controller={controller} />}
      hero={<CharacterDetailHeaderHero controller={controller} />}
      tabBar={<CharacterDetailTabs selectedTab={shownTab} showDiscussion={!youth} onChanged={changeDetailTab} />}
      renderTab={(tab) => <CharacterDetailTabBody controller={controller} tab={tab} />}
      navigation={
        character
          ? characterDetailNavigation(character, controller, {
              onShare: () => void showShareSheet(),
              onMore: () => void showActionsSheet(),
            })
          : null
      }
      frame={(layers) => <AppAmbientBackground>{layers}</AppAmbientBackground>}
    >
      {character && !editorVisible && (
        <div className={styles.bottomBar}>
          <CharacterDetailBottomBar
            showCommentEntry={!youth && selectedTab === CharacterDetailTab.discussion}
            onCommentTap={() => controller.openCommentEditor()}
            onStartChat={() => controller.startChat()}
            isStarting={false}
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
    </CollapsingDetailLayout>
  );
});
