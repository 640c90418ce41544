import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { preloadNetworkImage } from '@/core/image-cache/image-cache-service';
import { tr } from '@/core/i18n/tr';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { useController, useRouteEntry, useWillPop } from '@/core/navigation/navigator-context';
import { AppAmbientBackground } from '@/core/widgets/app-ambient-background';
import { DetailCommentEditorOverlay } from '@/core/widgets/detail-comment-editor-overlay';
import { HorizontalPager } from '@/core/widgets/horizontal-pager';
import { PagerController } from '@/core/widgets/pager-controller';
import { readSafeAreaInsets } from '@/core/widgets/read-safe-area-insets';
import { showAppShareSheet } from '@/core/widgets/show-app-share-sheet';
import { blurActiveElement } from '@/platform/blur-active-element';
import { platform } from '@/platform/platform';
import { blacklistConfirmTexts, showBlacklistConfirmDialog } from '@/modules/blacklist';
import { openEntityReportPage, UserReportContentType } from '@/modules/report';
import { CharacterDetailController } from '@/modules/character/controllers/character-detail-controller';
import { CharacterShareService } from '@/modules/character/services/character-share-service';
import { CharacterAction, showCharacterActionsSheet } from '@/modules/character/widgets/character-actions-sheet';
import { CharacterDetailBottomBar } from '@/modules/character/widgets/character-detail-bottom-bar';
import { CharacterDetailCommentsSection } from '@/modules/character/widgets/character-detail-comments-section';
import {
  characterDetailGeometry,
  detailCollapseProgress,
  detailHeaderShrink,
  detailTitleOpacity,
} from '@/modules/character/widgets/character-detail-geometry';
import { CharacterDetailContentLayer } from '@/modules/character/widgets/character-detail-layers';
import { CharacterDetailErrorView } from '@/modules/character/widgets/character-detail-state-view';
import { CharacterDetailTab, characterDetailTabs } from '@/modules/character/widgets/character-detail-tab';
import { showDeleteCharacterDialog } from '@/modules/character/widgets/show-delete-character-dialog';
import { CharacterDetailHeader } from './character-detail-header';
import { CharacterDetailNavigation } from './character-detail-navigation';
import { handleCharacterShare, notShareableText } from './character-detail-share-flow';
import { DetailTabScroll } from './detail-tab-scroll';
import styles from './character-detail-page.module.css';

/** The tab change moves the pager over this long, whatever the motion settings. */
export const detailTabChangeMs = 320;

const aboutOnly: readonly CharacterDetailTab[] = [CharacterDetailTab.about];

/** One tab page: its own scroller, starting under the header, whose offset the nested scroll reads. */
const CharacterDetailTabPage = observer(function CharacterDetailTabPage({
  controller,
  tab,
  scroll,
}: {
  controller: CharacterDetailController;
  tab: CharacterDetailTab;
  scroll: DetailTabScroll<CharacterDetailTab>;
}) {
  const character = controller.character;
  const youth = controller.isMinorModeEnabled;
  return (
    <div
      ref={(element) => scroll.attach(tab, element)}
      className={styles.tabPage}
      onScroll={() => scroll.onScroll(tab)}
      data-testid={`character-detail-tab-page-${tab}`}
    >
      <div className={styles.headerOverlap} />
      <div className={styles.tabBody}>
        {character && (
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
        )}
      </div>
    </div>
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
  const [routeTag] = useState(() => CharacterDetailController.resolveRouteTag(entry));
  const controller = useController(CharacterDetailController, routeTag || undefined);
  const [selectedTab, setSelectedTab] = useState<CharacterDetailTab>(() =>
    !controller.isMinorModeEnabled && entry.query.tab === CharacterDetailTab.discussion
      ? CharacterDetailTab.discussion
      : CharacterDetailTab.about,
  );
  const [pager] = useState(() => new PagerController(characterDetailTabs.indexOf(selectedTab)));
  const rootRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement | null>(null);
  const navigationRef = useRef<HTMLDivElement | null>(null);
  const shareServiceRef = useRef<CharacterShareService | null>(null);
  const precachedCoverUrl = useRef('');
  const [layout, setLayout] = useState({ width: 0, topInset: 0 });
  const geometry = useMemo(() => characterDetailGeometry(layout.width, layout.topInset), [layout]);
  const geometryRef = useRef(geometry);
  geometryRef.current = geometry;

  const youth = controller.isMinorModeEnabled;
  const tabs = youth ? aboutOnly : characterDetailTabs;
  const shownTab = youth ? CharacterDetailTab.about : selectedTab;

  // Header and bar follow the scroll by style alone: a scroll never re-renders the page.
  const applyOuterOffset = useCallback((offset: number) => {
    const shape = geometryRef.current;
    headerRef.current?.style.setProperty('--shrink', `${detailHeaderShrink(shape, offset)}px`);
    const progress = detailCollapseProgress(shape, offset);
    navigationRef.current?.style.setProperty('--collapse', String(progress));
    navigationRef.current?.style.setProperty('--title-opacity', String(detailTitleOpacity(progress)));
  }, []);
  const [scroll] = useState(() => new DetailTabScroll<CharacterDetailTab>(shownTab, applyOuterOffset));
  const setHeader = useCallback(
    (element: HTMLDivElement | null) => {
      headerRef.current = element;
      applyOuterOffset(scroll.outerOffset);
    },
    [applyOuterOffset, scroll],
  );
  const setNavigation = useCallback(
    (element: HTMLDivElement | null) => {
      navigationRef.current = element;
      applyOuterOffset(scroll.outerOffset);
    },
    [applyOuterOffset, scroll],
  );

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const measure = () => {
      const width = root.clientWidth;
      const topInset = readSafeAreaInsets().top;
      setLayout((current) =>
        current.width === width && current.topInset === topInset ? current : { width, topInset },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    scroll.setExtent(geometry.collapseExtent);
    applyOuterOffset(scroll.outerOffset);
  }, [scroll, geometry, applyOuterOffset]);

  useLayoutEffect(() => scroll.activate(shownTab), [scroll, shownTab]);

  // Youth mode leaves one page; switched off again, the pager comes back to the selected tab.
  const selectedTabRef = useRef(selectedTab);
  selectedTabRef.current = selectedTab;
  useLayoutEffect(() => {
    if (!youth) pager.jumpToPage(characterDetailTabs.indexOf(selectedTabRef.current));
  }, [pager, youth]);

  useEffect(() => () => pager.dispose(), [pager]);

  useEffect(() => {
    const service = new CharacterShareService();
    shareServiceRef.current = service;
    return () => {
      service.dispose();
      if (shareServiceRef.current === service) shareServiceRef.current = null;
    };
  }, []);

  // Each cover is put into the image cache once, however many records carry it.
  useEffect(() => {
    let mounted = true;
    const precache = (cover: string | undefined) => {
      if (!mounted || cover === undefined) return;
      const url = controller.resolveCoverUrl(cover);
      if (!url || url === precachedCoverUrl.current) return;
      precachedCoverUrl.current = url;
      void preloadNetworkImage(url, { onError: () => undefined });
    };
    precache(controller.character?.cover);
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
    if (!controller.detailChanged) return true;
    controller.closeDetailPage();
    return false;
  });

  const changeDetailTab = (tab: CharacterDetailTab) => {
    if (tab !== selectedTab) setSelectedTab(tab);
    const index = tabs.indexOf(tab);
    if (index >= 0 && pager.hasPosition && pager.currentPage !== index) pager.animateToPage(index, detailTabChangeMs);
  };

  const onPageChanged = (page: number) => {
    // The single youth-mode page is no choice of the user's.
    if (youth) return;
    const tab = tabs[page];
    if (tab && tab !== selectedTab) setSelectedTab(tab);
  };

  const showShareSheet = async () => {
    const character = controller.character;
    if (!character || !character.canShare) {
      AppOverlay.toast(tr(notShareableText));
      return;
    }
    const origin = { left: window.innerWidth / 2, top: window.innerHeight / 2, width: 1, height: 1 };
    const action = await showAppShareSheet();
    const service = shareServiceRef.current;
    if (!action || !service) return;
    await handleCharacterShare(action, origin, controller, service, {
      writeClipboard: (text) => platform().clipboard.writeText(text),
      toast: (text) => AppOverlay.toast(text),
      showLoading: () => AppOverlay.showLoading(),
      hideLoading: () => AppOverlay.hideLoading(),
    });
  };

  const openCharacterReport = async () => {
    const character = controller.character;
    if (!character) return;
    await openEntityReportPage({
      contentTypes: UserReportContentType.characterTypes,
      coverUrl: controller.resolveCoverUrl(character.cover),
      name: character.name,
      targetLabel: '角色',
      onSubmit: (contentType, reason, description) =>
        controller.reportCurrentCharacter(contentType, description, reason),
    });
  };

  const showActionsSheet = async () => {
    const character = controller.character;
    if (!character) return;
    const action = await showCharacterActionsSheet(character.owner === true);
    switch (action) {
      case CharacterAction.edit:
        await controller.editCharacter();
        break;
      case CharacterAction.delete:
        if ((await showDeleteCharacterDialog()) === true) await controller.deleteCharacter();
        break;
      case CharacterAction.report:
        await openCharacterReport();
        break;
      case CharacterAction.block: {
        const texts = blacklistConfirmTexts.character;
        if (await showBlacklistConfirmDialog(tr(texts.title), tr(texts.message), tr(texts.confirmLabel))) {
          await controller.blockCurrentCharacter();
        }
        break;
      }
      default:
        break;
    }
  };

  // A tap that no control takes puts the keyboard away.
  const releaseFocus = (target: EventTarget) => {
    if (target instanceof Element && target.closest('button, a, input, textarea, [role="button"], [tabindex]')) return;
    blurActiveElement();
  };

  const character = controller.character;
  const editorVisible = character !== null && !youth && controller.isCommentEditorVisible;
  const rootStyle = {
    '--cover-height': `${geometry.coverHeight}px`,
    '--expanded-height': `${geometry.expandedHeight}px`,
    '--collapsed-height': `${geometry.collapsedHeight}px`,
    '--top-inset': `${layout.topInset}px`,
  } as CSSProperties;

  let content = null;
  if (!character) {
    content = controller.isLoading ? null : (
      <CharacterDetailErrorView message={controller.errorMessage} onRetry={() => controller.loadCharacterDetail()} />
    );
  } else if (layout.width > 0) {
    content = (
      <>
        <div className={styles.pager}>
          <HorizontalPager
            controller={pager}
            pageCount={tabs.length}
            pageKey={(index) => tabs[index]}
            renderPage={(index) => <CharacterDetailTabPage controller={controller} tab={tabs[index]} scroll={scroll} />}
            canDrag={() => !controller.isMinorModeEnabled}
            onPageChanged={onPageChanged}
          />
        </div>
        <CharacterDetailHeader
          controller={controller}
          shownTab={shownTab}
          showDiscussion={!youth}
          onChangeTab={changeDetailTab}
          headerRef={setHeader}
          scrollBy={(dy) => {
            const scroller = scroll.activeScroller;
            if (scroller) scroller.scrollTop += dy;
          }}
        />
      </>
    );
  }

  return (
    <div
      ref={rootRef}
      className={styles.page}
      style={rootStyle}
      onPointerDown={(event) => releaseFocus(event.target)}
      data-testid="character-detail-page"
    >
      <AppAmbientBackground>
        <div className={styles.content}>{content}</div>
        <CharacterDetailNavigation
          controller={controller}
          barRef={setNavigation}
          onShare={() => void showShareSheet()}
          onMore={() => void showActionsSheet()}
        />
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
      </AppAmbientBackground>
    </div>
  );
});
