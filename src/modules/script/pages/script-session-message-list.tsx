import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { observer } from 'mobx-react-lite';
import { tr } from '@/core/i18n/tr';
import { ChatTimeFormatter } from '@/core/utils/chat-time-formatter';
import type { ChatMessageDisplayBlock } from '@/core/utils/chat-message-display-utils';
import { ReversedRowList, type ReversedRowDrawer, type ReversedRowDrawerContext } from '@/core/conversation';
import type { ScriptSessionController } from '@/modules/script/controllers/script-session-controller';
import {
  isScriptAwaitingReply,
  latestScriptNarrationMessageId,
  scriptHintEventsForMessagePosition,
  shouldShowScriptHintSkeletonForMessagePosition,
} from '@/modules/script/controllers/script-session-hints';
import { scriptMessageKey } from '@/modules/script/controllers/script-session-merge';
import type { ScriptSessionActorModel } from '@/modules/script/models/script-session-actor-model';
import type { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import type { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import { ScriptSessionEmptyState } from '@/modules/script/widgets/script-session-empty-state';
import {
  ScriptSessionMessageBubble,
  type ScriptBubblePress,
} from '@/modules/script/widgets/script-session-message-bubble';
import { ScriptSessionTypingBubble } from '@/modules/script/widgets/script-session-typing-bubble';
import { showScriptMessageActionMenu } from '@/modules/script/widgets/show-script-message-action-menu';

const emptyKey = 'script-empty';
const noEvents: readonly ScriptSessionEventModel[] = Object.freeze([]);
const noIds: ReadonlySet<string> = Object.freeze(new Set<string>());
const typingKey = 'script-typing';

/** The keys of the list's rows, oldest first: one per message, or the empty state, then the typing bubble. */
export function scriptListKeys(messages: readonly ScriptSessionMessageModel[], isWaitingForReply: boolean): string[] {
  const keys = messages.length > 0 ? messages.map((message) => `m:${scriptMessageKey(message)}`) : [emptyKey];
  if (isWaitingForReply) keys.push(typingKey);
  return keys;
}

/** The empty list's text by the story's state. */
export function scriptEmptyStateText(ending: boolean, ended: boolean): string {
  if (ended) return tr('剧本已经结束。');
  if (ending) return tr('剧情正在收束...');
  return tr('进入剧本中...');
}

/** The first actor that is the message's speaker, by either of its ids. */
export function findScriptActor(
  actors: readonly ScriptSessionActorModel[],
  sessionActorId: string,
): ScriptSessionActorModel | null {
  return actors.find((actor) => actor.id === sessionActorId || actor.scriptActorId === sessionActorId) ?? null;
}

interface DrawnRow {
  readonly key: string;
  readonly element: HTMLElement;
}

/** Row elements for React content: one per drawn key, kept in the list's order; the content follows as portals. */
class ScriptPortalRows implements ReversedRowDrawer {
  private readonly drawn = new Map<string, HTMLElement>();
  private order: HTMLElement[] = [];

  constructor(
    private readonly context: ReversedRowDrawerContext,
    private readonly onRowsChanged: (rows: readonly DrawnRow[]) => void,
  ) {}

  get elements(): readonly HTMLElement[] {
    return this.order;
  }

  show(keys: readonly string[], first: number, last: number): void {
    const wanted = keys.slice(first, last + 1);
    const kept = new Set(wanted);
    let changed = false;
    for (const [key, element] of this.drawn) {
      if (kept.has(key)) continue;
      this.context.watch(element, false);
      element.remove();
      this.drawn.delete(key);
      changed = true;
    }
    const order: HTMLElement[] = [];
    for (const key of wanted) {
      let element = this.drawn.get(key);
      if (!element) {
        element = document.createElement('div');
        element.className = this.context.rowClassName;
        element.dataset.rowKey = key;
        element.dataset.testid = 'script-row';
        this.drawn.set(key, element);
        this.context.watch(element, true);
        changed = true;
      }
      order.push(element);
    }
    this.order = order;
    // Newest first under the host; only rows out of place move.
    const host = this.context.host;
    let cursor = host.firstChild;
    for (const element of order) {
      if (element === cursor) {
        cursor = cursor.nextSibling;
        continue;
      }
      host.insertBefore(element, cursor);
    }
    if (!changed) return;
    const rows = [...this.drawn].map(([key, element]) => ({ key, element }));
    // Inside React's commit the portals follow in the same commit; elsewhere at once, so no row shows empty.
    if (this.context.isInCommit()) this.onRowsChanged(rows);
    else flushSync(() => this.onRowsChanged(rows));
  }

  close(): void {
    for (const element of this.drawn.values()) {
      this.context.watch(element, false);
      element.remove();
    }
    this.drawn.clear();
    this.order = [];
  }
}

/**
 * The play list on the shared reversed list: bubbles, narrations and hint cards, or the empty
 * state, then the typing bubble while an answer is awaited. Hidden and untouchable until the
 * controller reports it positioned, then faded in.
 */
export const ScriptSessionMessageList = observer(function ScriptSessionMessageList({
  controller,
}: {
  controller: ScriptSessionController;
}) {
  const messages = controller.messages;
  const isWaitingForReply = controller.turns.isWaitingForReply;
  const keysOldestFirst = useMemo(() => scriptListKeys(messages, isWaitingForReply), [messages, isWaitingForReply]);
  const keys = useMemo(() => [...keysOldestFirst].reverse(), [keysOldestFirst]);
  const [drawnRows, setDrawnRows] = useState<readonly DrawnRow[]>([]);
  const createDrawer = useCallback(
    (context: ReversedRowDrawerContext) => new ScriptPortalRows(context, setDrawnRows),
    [],
  );
  const onScrollToNewest = useCallback(() => controller.positioning.ensureBottomVisible(), [controller]);
  const onDrag = useCallback(() => controller.composerFocusNode.unfocus(), [controller]);
  const onGenerateHint = useCallback(
    (message: ScriptSessionMessageModel) => controller.hints.generateHintForMessage(message),
    [controller],
  );
  const onSuggestedReply = useCallback(
    (event: ScriptSessionEventModel, text: string) => controller.hints.sendSuggestedReplyForEvent(event, text),
    [controller],
  );
  const onPlayBlock = useCallback(
    (message: ScriptSessionMessageModel, block: ChatMessageDisplayBlock, playbackId: string) =>
      controller.actions.toggleAssistantPlaybackBlock(message, block, playbackId),
    [controller],
  );
  const onLongPress = useCallback(
    (message: ScriptSessionMessageModel, press: ScriptBubblePress) =>
      showScriptMessageActionMenu(controller.actions, message, press),
    [controller],
  );
  // Times are formatted once per message, not once per tick of a reveal.
  const times = useRef(new WeakMap<ScriptSessionMessageModel, string>());
  const timeOf = (message: ScriptSessionMessageModel) => {
    let text = times.current.get(message);
    if (text === undefined) {
      text = message.createTime ? ChatTimeFormatter.formatBubbleTime(message.createTime) : '';
      times.current.set(message, text);
    }
    return text;
  };

  const ending = controller.isSessionEnding && !controller.isSessionEnded;
  const awaitingReply = isScriptAwaitingReply(isWaitingForReply, messages);
  const drawerEvents = controller.sessionEventsForDrawer();
  const latestEvent = drawerEvents.length > 0 ? drawerEvents[drawerEvents.length - 1] : null;
  const latestNarrationId = latestScriptNarrationMessageId(messages);
  const hintTargetId = controller.latestHintTargetMessageId;
  const generating = controller.hints.generatingHintMessageIds;
  const suggestionsEnabled = !controller.turns.isSending && !controller.turns.isWaitingForReply;
  const indexByKey = new Map(keysOldestFirst.map((key, index) => [key, index]));

  const rowContent = (key: string): ReactNode => {
    if (key === emptyKey)
      return <ScriptSessionEmptyState text={scriptEmptyStateText(ending, controller.isSessionEnded)} />;
    if (key === typingKey) return <ScriptSessionTypingBubble />;
    const index = indexByKey.get(key);
    const message = index === undefined ? undefined : messages[index];
    if (index === undefined || !message) return null;
    const id = message.id.trim();
    const hintEvents = scriptHintEventsForMessagePosition(controller.hints, index, messages);
    // What only hint cards read is handed to rows that have some, so a turn's start or end
    // leaves the other bubbles alone.
    const hasHints = hintEvents.length > 0;
    return (
      <ScriptSessionMessageBubble
        message={message}
        actor={findScriptActor(controller.actors, message.sessionActorId)}
        timeText={timeOf(message)}
        hintEvents={hasHints ? hintEvents : noEvents}
        showHintSkeleton={shouldShowScriptHintSkeletonForMessagePosition(controller.hints, index, messages)}
        isLatestNarration={!awaitingReply && id !== '' && id === latestNarrationId}
        canGenerateHint={!awaitingReply && controller.hints.canGenerateHintForMessage(message)}
        isGeneratingHint={generating.has(id)}
        ackingEventIds={hasHints ? controller.hints.ackingEventIds : noIds}
        awaitingReply={hasHints && awaitingReply}
        hintTargetId={hasHints ? hintTargetId : ''}
        latestEvent={hasHints ? latestEvent : null}
        suggestionsEnabled={hasHints && suggestionsEnabled}
        activePlaybackId={controller.speech.activePlaybackId}
        playbackActivity={controller.speech.playbackActivity}
        onGenerateHint={onGenerateHint}
        onSuggestedReply={onSuggestedReply}
        onPlayBlock={onPlayBlock}
        onLongPress={onLongPress}
      />
    );
  };

  return (
    <ReversedRowList
      keys={keys}
      content={messages}
      createDrawer={createDrawer}
      scrollController={controller.scrollController}
      isReady={controller.positioning.isInitialPositionReady}
      onScrollToNewest={onScrollToNewest}
      onDrag={onDrag}
      testId="script-message-list"
    >
      {drawnRows.map((row) => createPortal(rowContent(row.key), row.element, row.key))}
    </ReversedRowList>
  );
});
