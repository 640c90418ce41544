import { useCallback, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ReversedRowList, type ReversedRowDrawer, type ReversedRowDrawerContext } from '@/core/conversation';
import { useNavigator } from '@/core/navigation/navigator-context';
import type { ScriptSessionController } from '@/modules/script/controllers/script-session-controller';
import {
  shouldInitiallyExpandScriptHintEvent,
  shouldShowScriptSuggestedRepliesForEvent,
} from '@/modules/script/controllers/script-session-hints';
import { ScriptHintSkeletonCard } from '@/modules/script/widgets/script-hint-skeleton-card';
import { ScriptSessionEmptyState } from '@/modules/script/widgets/script-session-empty-state';
import { ScriptSessionHintCard } from '@/modules/script/widgets/script-session-hint-card';
import { showScriptMessageActionMenu } from '@/modules/script/widgets/show-script-message-action-menu';
import {
  ScriptSessionRows,
  scriptListKeys,
  type ScriptHintCardsContent,
  type ScriptRowPortal,
  type ScriptSessionRowHandlers,
} from './script-session-rows';

const sameKeys = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((key, index) => key === b[index]);

/** The hint cards under a line (or their placeholder while its hint is generated). */
function HintCards({
  content,
  onSuggestedReply,
}: {
  content: ScriptHintCardsContent;
  onSuggestedReply: ScriptSessionController['hints']['sendSuggestedReplyForEvent'];
}) {
  if (content.showSkeleton) return <ScriptHintSkeletonCard />;
  return content.events.map((event, index) => (
    <ScriptSessionHintCard
      key={event.id || `hint-${index}`}
      event={event}
      isBusy={content.ackingEventIds.has(event.id.trim())}
      initiallyExpanded={shouldInitiallyExpandScriptHintEvent(
        event,
        content.awaitingReply,
        content.latestEvent,
        content.hintTargetId,
      )}
      showSuggestedReplies={shouldShowScriptSuggestedRepliesForEvent(
        event,
        content.awaitingReply,
        content.hintTargetId,
      )}
      canSendSuggestedReply={content.suggestionsEnabled}
      onSuggestedReply={(text) => onSuggestedReply(event, text)}
    />
  ));
}

/**
 * The play list on the shared reversed list: bubbles, narrations and hint cards, or the empty
 * state, then the typing bubble while an answer is awaited. The rows are plain elements the list
 * recycles (`ScriptSessionRows`) and follow the controller themselves: this component renders
 * again only when rows come or go, never for a tick of the reveal. Hidden and untouchable until
 * the controller reports it positioned, then faded in.
 */
export const ScriptSessionMessageList = observer(function ScriptSessionMessageList({
  controller,
}: {
  controller: ScriptSessionController;
}) {
  // Newest first, and the same array while only the messages' contents change.
  const [keysOfList] = useState(() =>
    computed(() => scriptListKeys(controller.messages, controller.isWaitingForReply).reverse(), {
      equals: sameKeys,
    }),
  );
  const keys = keysOfList.get();
  const [portals, setPortals] = useState<readonly ScriptRowPortal[]>([]);
  // Bumped when a drawn row must be drawn as another kind.
  const [redraws, setRedraws] = useState(0);
  const navigator = useNavigator();
  const handlers = useMemo<ScriptSessionRowHandlers>(
    () => ({
      generateHint: (message) => void controller.generateHintForMessage(message),
      playBlock: (message, block, playbackId) =>
        void controller.toggleAssistantPlaybackBlock(message, block, playbackId),
      longPress: (message, press) => void showScriptMessageActionMenu(navigator, controller.actions, message, press),
    }),
    [controller, navigator],
  );
  const createDrawer = useCallback(
    (context: ReversedRowDrawerContext): ReversedRowDrawer => {
      const rows: ScriptSessionRows = new ScriptSessionRows({
        host: context.host,
        scroller: context.scroller,
        rowClassName: context.rowClassName,
        source: controller,
        handlers,
        watch: context.watch,
        // The hint cards follow in React's next render.
        onPortalsChanged: () => setPortals(rows.portals()),
        onKindChanged: () => setRedraws((count) => count + 1),
      });
      return rows;
    },
    [controller, handlers],
  );
  const content = useMemo(() => ({ keys, redraws }), [keys, redraws]);
  const onScrollToNewest = useCallback(() => controller.ensureBottomVisible(), [controller]);
  const onDrag = useCallback(() => controller.composerFocusNode.unfocus(), [controller]);
  const onSuggestedReply = useCallback(
    (event: Parameters<ScriptSessionController['hints']['sendSuggestedReplyForEvent']>[0], text: string) =>
      controller.sendSuggestedReplyForEvent(event, text),
    [controller],
  );

  return (
    <ReversedRowList
      keys={keys}
      content={content}
      createDrawer={createDrawer}
      scrollController={controller.scrollController}
      isReady={controller.isInitialPositionReady}
      onScrollToNewest={onScrollToNewest}
      onDrag={onDrag}
      testId="script-message-list"
    >
      {portals.map((portal) =>
        createPortal(
          portal.content.kind === 'empty' ? (
            <ScriptSessionEmptyState text={portal.content.text} />
          ) : (
            <HintCards content={portal.content} onSuggestedReply={onSuggestedReply} />
          ),
          portal.slot,
          portal.slotKey,
        ),
      )}
    </ReversedRowList>
  );
});
