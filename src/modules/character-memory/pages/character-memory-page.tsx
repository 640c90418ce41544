/*
 * Shows one character's memories as a list that can be refreshed, edited, deleted and cleared, or
 * a prompt about chat personas when there is none. The page gets one controller from useController
 * and hands it to the nav bar action, the body and the list header. Each of these is a MobX
 * observer, so it renders again when controller state it has read changes. Data flows down from
 * the controller, while taps and pulls go back up as calls of its methods.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useRef } from 'react';
import { tr } from '@/core/i18n/tr';
import { useController } from '@/core/navigation/navigator-context';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { AppPullToRefresh } from '@/core/widgets/app-pull-to-refresh';
import { AppStateView } from '@/core/widgets/app-state-view';
import { AppWindowedRows } from '@/core/widgets/app-windowed-rows';
import { CharacterMemoryController } from '@/modules/character-memory/controllers/character-memory-controller';
import { CharacterMemoryListItem } from '@/modules/character-memory/widgets/character-memory-list-item';
import styles from './character-memory-page.module.css';

/** A memory row with two lines of content. */
const memoryRowEstimate = 120;

const MemoryListHeader = observer(function MemoryListHeader({ controller }: { controller: CharacterMemoryController }) {
  // A summary of 0 is kept, since ?? falls back only on null or undefined. Without a summary the
  // number is that of the rows held so far, which can be lower than the total while pages remain.
  const count = controller.summary?.activeCount ?? controller.memories.length;
  const personaName = controller.personaName;
  return (
    <div className={styles.listHeader}>
      <div className={styles.count} data-testid="memory-count">
        {tr('@count 条激活记忆', { count })}
      </div>
      {personaName && <div className={styles.personaName}>{tr('当前聊天身份：@name', { name: personaName })}</div>}
    </div>
  );
});

const MemoryBody = observer(function MemoryBody({ controller }: { controller: CharacterMemoryController }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const scroll = controller.scrollController;
  // The callback must keep its identity: React calls a changed ref with null and then with the
  // element again, so an inline function would detach and attach the scroll controller at every
  // render.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      // The pull widget and the windowed rows read the element from scrollRef, so it has to be set
      // along with the controller's own. On unmount React passes null to both.
      scrollRef.current = element;
      scroll.attach(element);
    },
    [scroll],
  );
  const refresh = () => controller.loadMemories({ refresh: true });
  const { memories } = controller;
  // The full spinner needs an empty list, so a refresh leaves the old rows on screen. Loading is
  // tested before the error, so a retry shows the spinner even if the last message is still set.
  if (controller.isLoading && memories.length === 0) {
    return (
      <div className={styles.centre} data-testid="memory-loading">
        <AppProgressSpinner size={28} strokeWidth={2.5} />
      </div>
    );
  }
  // An error that arrives while rows are present does not replace them.
  if (controller.errorMessage && memories.length === 0) {
    return (
      <div className={styles.centre}>
        <AppStateView message={controller.errorMessage} actionLabel={tr('重新加载')} onAction={refresh} />
      </div>
    );
  }
  // The empty view sits inside the pull widget too, so an empty list can still be pulled. Row keys
  // join id and index: two rows with id 7 at positions 0 and 1 get 7:0 and 7:1, so a repeated id
  // never gives a repeated key. The busy flags compare ids, so only the row being saved or deleted
  // shows its spinner.
  return (
    <AppPullToRefresh
      controller={scrollRef}
      onRefresh={refresh}
      indicatorTop={0}
      refreshOffset={39}
      child={
        <div ref={attach} className={styles.list} data-testid="memory-list">
          {memories.length > 0 ? (
            <div className={styles.listContent}>
              <MemoryListHeader controller={controller} />
              <AppWindowedRows
                items={memories}
                keyOf={(memory, index) => `${memory.id}:${index}`}
                scrollRef={scrollRef}
                estimateSize={memoryRowEstimate}
                renderItem={(memory) => (
                  <CharacterMemoryListItem
                    memory={memory}
                    timeText={controller.formatMemoryTime(memory)}
                    updating={controller.updatingMemoryId === memory.id}
                    deleting={controller.deletingMemoryId === memory.id}
                    onEdit={() => void controller.editMemory(memory)}
                    onDelete={() => void controller.deleteMemory(memory)}
                  />
                )}
              />
              {controller.isLoadingMore ? (
                <div className={styles.footer}>
                  <AppProgressSpinner size={18} strokeWidth={2} />
                </div>
              ) : (
                <div className={styles.footerSpace} />
              )}
            </div>
          ) : (
            <div className={styles.fill}>
              <AppStateView
                message={`${tr('暂时没有记忆')}\n${tr('刚聊完可能需要一点时间生成，可以稍后刷新看看。')}`}
                actionLabel={tr('刷新')}
                onAction={refresh}
              />
            </div>
          )}
        </div>
      }
    />
  );
});

const ClearAction = observer(function ClearAction({ controller }: { controller: CharacterMemoryController }) {
  // While clearing, a span without a click handler replaces the button, so a second tap here
  // cannot start another clear.
  if (controller.isClearing) {
    return (
      <span className={styles.clear} aria-busy="true">
        <AppProgressSpinner size={16} strokeWidth={2} />
      </span>
    );
  }
  return (
    <button type="button" className={styles.clear} onClick={() => void controller.clearMemories()}>
      {tr('清空')}
    </button>
  );
});

/** "/character/memory": what one character remembers of the user as the current persona. */
export const CharacterMemoryPage = observer(function CharacterMemoryPage() {
  const controller = useController(CharacterMemoryController);
  // Whether there is a persona is the route's, decided once.
  const hasPersona = useRef(controller.hasPersona).current;
  const name = controller.characterName;
  // An empty name would leave a gap in the sentence, so the title then speaks of no one by name.
  const title = name ? tr('@name 的记忆', { name }) : tr('Ta 的记忆');
  return (
    <AppPageBackground>
      <AppPageFrame
        navBar={{ title, actions: hasPersona ? [<ClearAction key="clear" controller={controller} />] : [] }}
      >
        <div className={styles.body}>
          {hasPersona ? (
            <MemoryBody controller={controller} />
          ) : (
            <div className={styles.centre}>
              <AppStateView
                message={`${tr('还没有聊天身份')}\n${tr('创建聊天身份后，角色才能记住与你相关的长期记忆。')}`}
                actionLabel={tr('我的聊天身份')}
                onAction={() => controller.openPersonaPage()}
              />
            </div>
          )}
        </div>
      </AppPageFrame>
    </AppPageBackground>
  );
});
