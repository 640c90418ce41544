/*
 * Turns optional callbacks into a one-row menu beside a press point and runs the callback that
 * matches the pick. The options are first reduced to a list of offered actions, whose length feeds
 * the layout; a transparent dialog route then shows the row and returns the picked key through
 * `close`. Nothing runs until that route has answered, and the owner is checked at that moment.
 * Edit and fork are awaited, so their failures reach the caller, while replay, copy and report are
 * started detached and their failures are only logged.
 */
import { observer } from 'mobx-react-lite';
import { Copy, Flag, PenLine, Split, Volume2, type LucideIcon } from 'lucide-react';
import { Fragment } from 'react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { readSafeAreaInsets } from '@/core/widgets/read-safe-area-insets';
import { log } from '@/platform/log';
import { chatMessageActionPopoverHeight, chatMessageActionPopoverLayout } from './chat-message-action-popover-layout';
import { mediumImpactHaptic } from '@/core/widgets/impact-haptics';
import type { ChatPressPoint } from './chat-long-press-recognizer';
import { usePopoverMotion } from './use-popover-motion';
import styles from './show-chat-message-action-popover.module.css';

/**
 * These strings serve as React keys, as `data-action` values and as the dialog's result, so they
 * must stay distinct.
 */
const ChatBubbleAction = {
  replay: 'replay',
  copy: 'copy',
  edit: 'edit',
  fork: 'fork',
  report: 'report',
} as const;
/**
 * Shares its name with the constant above: the object is used for values, this union for types.
 */
type ChatBubbleAction = (typeof ChatBubbleAction)[keyof typeof ChatBubbleAction];

interface MessageAction {
  action: ChatBubbleAction;
  icon: LucideIcon;
  label: string;
}

/**
 * Returning `unknown` admits both plain and promise-returning callbacks; `start` and `await` cope
 * with either.
 */
type ActionCallback = () => unknown;

export interface ChatMessageActionPopoverOptions {
  /** The long-press point, in viewport coordinates. */
  position: ChatPressPoint;
  /** Offer replay (even without `onReplay`). */
  canReplay: boolean;
  /** Label of the replay action; "重新播放" when absent. */
  playbackLabel?: string | null;
  /**
   * Unlike the callbacks below, its presence does not decide whether the action is offered;
   * `canReplay` does.
   */
  onReplay?: ActionCallback | null;
  /**
   * For this and the next three, null and absent mean the same: the action is left out of the row.
   */
  onCopy?: ActionCallback | null;
  onEdit?: ActionCallback | null;
  onFork?: ActionCallback | null;
  onReport?: ActionCallback | null;
  /** The page that asked; once it has closed, the chosen action no longer runs. */
  owner?: { readonly isClosed: boolean } | null;
}

/**
 * The order of the pushes is the order on screen, and the length of the result decides the row's
 * width and whether anything is shown.
 */
function offeredActions(options: ChatMessageActionPopoverOptions): MessageAction[] {
  const actions: MessageAction[] = [];
  if (options.canReplay) {
    // `??` falls back only for null or undefined, so an empty `playbackLabel` would be shown as an
    // empty label.
    actions.push({ action: ChatBubbleAction.replay, icon: Volume2, label: options.playbackLabel ?? tr('重新播放') });
  }
  if (options.onCopy) actions.push({ action: ChatBubbleAction.copy, icon: Copy, label: tr('复制') });
  if (options.onEdit) actions.push({ action: ChatBubbleAction.edit, icon: PenLine, label: tr('编辑此条') });
  if (options.onFork) actions.push({ action: ChatBubbleAction.fork, icon: Split, label: tr('分支新聊天') });
  if (options.onReport) actions.push({ action: ChatBubbleAction.report, icon: Flag, label: tr('举报') });
  return actions;
}

interface PopoverProps {
  actions: readonly MessageAction[];
  left: number;
  top: number;
  width: number;
  /**
   * Measured from the row's left edge, not the viewport, and clamped to the row. With left 100 and
   * width 150, a press at x 200 gives 100, and one at x 300 gives 150 rather than 200.
   */
  originX: number;
  /** False when the navigator runs without transitions. */
  animated: boolean;
  onChoose: (action: ChatBubbleAction) => void;
}

const MessageActionPopover = observer(function MessageActionPopover({
  actions,
  left,
  top,
  width,
  originX,
  animated,
  onChoose,
}: PopoverProps) {
  // Null when the row should not move; the class is then left off and the row simply appears.
  const motion = usePopoverMotion(animated);
  return (
    <div
      className={`${styles.menu} ${motion ? styles[motion] : ''}`}
      style={{ left, top, width, height: chatMessageActionPopoverHeight, transformOrigin: `${originX}px center` }}
      role="menu"
      data-testid="chat-message-action-popover"
    >
      {actions.map((action, index) => {
        // JSX reads a lowercase tag as an HTML element, so the icon component needs a capitalised
        // name.
        const Icon = action.icon;
        return (
          <Fragment key={action.action}>
            {index > 0 && <span className={styles.divider} aria-hidden="true" />}
            <button
              type="button"
              role="menuitem"
              className={styles.action}
              data-action={action.action}
              onClick={() => onChoose(action.action)}
            >
              <Icon size={19} aria-hidden="true" className={styles.icon} />
              <span className={styles.label}>{action.label}</span>
            </button>
          </Fragment>
        );
      })}
    </div>
  );
});

/** Starts a callback the popover does not wait for; its failure is only logged. */
function start(callback: ActionCallback | null | undefined): void {
  // Reached when replay is offered without a handler: the choice closes the row and ends here.
  if (!callback) return;
  // Calling the callback inside `then` turns a synchronous throw into a rejection too, so one
  // `catch` covers both kinds of failure.
  void Promise.resolve()
    .then(callback)
    .catch((error: unknown) => log('chat-actions', 'message action failed', error));
}

/**
 * Shows the offered message actions in one row next to the long-press point and runs the
 * chosen one. Completes once the row has closed and the choice has started; for edit and
 * fork, once their own work has finished. With nothing offered it shows nothing.
 */
export async function showChatMessageActionPopover(
  navigator: AppNavigator,
  options: ChatMessageActionPopoverOptions,
): Promise<void> {
  const actions = offeredActions(options);
  // Must come before the haptic and the dialog, so that a press with nothing to offer neither
  // vibrates nor opens an empty row.
  if (actions.length === 0) return;
  // Insets and window size are read once, at opening; the row does not follow a later resize.
  const insets = readSafeAreaInsets();
  const layout = chatMessageActionPopoverLayout({
    actionCount: actions.length,
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    safeTop: insets.top,
    safeBottom: insets.bottom,
    x: options.position.x,
    y: options.position.y,
  });
  mediumImpactHaptic();
  // Settles with the picked key, or with undefined when the barrier was tapped.
  const choice = await navigator.showDialog<ChatBubbleAction>(
    ({ close }) => (
      <MessageActionPopover
        actions={actions}
        left={layout.left}
        top={layout.top}
        width={layout.width}
        originX={Math.min(Math.max(options.position.x - layout.left, 0), layout.width)}
        animated={!navigator.reducedMotion}
        onChoose={close}
      />
    ),
    { barrierDismissible: true, barrierColor: 'transparent', name: '/chat-message-actions' },
  );
  // `isClosed` is read after the wait because the owner may have closed while the row was open.
  if (choice === undefined || options.owner?.isClosed) return;
  switch (choice) {
    case ChatBubbleAction.replay:
      start(options.onReplay);
      return;
    case ChatBubbleAction.copy:
      start(options.onCopy);
      return;
    case ChatBubbleAction.report:
      start(options.onReport);
      return;
    case ChatBubbleAction.edit:
      // Awaited so that the caller's promise lasts as long as the work; a rejection passes on to
      // the caller instead of the log.
      await options.onEdit?.();
      return;
    case ChatBubbleAction.fork:
      await options.onFork?.();
      return;
  }
}
