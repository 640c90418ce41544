/*
 * Shows the long-press menu for a message and runs the chosen entry. The message and the pressed
 * block decide the entries, their heights add up to the menu's height, and that height with the
 * screen and its safe areas gives the corner, all before the dialog opens. The dialog hands back
 * one action or undefined, and the action is then run against the host. Replay and report are
 * started without being waited for, with failures logged; copying is a direct call.
 */
import { Copy, Flag, Volume2, type LucideIcon } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { ChatMessageDisplayUtils, type ChatMessageDisplayBlock } from '@/core/utils/chat-message-display-utils';
import { readSafeAreaInsets } from '@/core/widgets/read-safe-area-insets';
import { mediumImpactHaptic } from '@/core/widgets/impact-haptics';
import { type ChatPressPoint } from '@/core/conversation';
import { isReportableAssistantMessage, openMessageReportPage, type UserReportReason } from '@/modules/report';
import { canReplayScriptMessage, scriptMessageReportText } from '@/modules/script/controllers/script-session-actions';
import type { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import { log } from '@/platform/log';
import type { ScriptBubblePress } from './script-session-message-bubble';
import styles from './show-script-message-action-menu.module.css';

/** The menu's entries, in their order. */
export const ScriptBubbleAction = {
  replay: 'replay',
  copy: 'copy',
  report: 'report',
} as const;
/**
 * Shares its name with the object above and is the union of its values, so the name serves both as
 * a type and for `ScriptBubbleAction.copy`.
 */
export type ScriptBubbleAction = (typeof ScriptBubbleAction)[keyof typeof ScriptBubbleAction];

interface ActionLook {
  icon: LucideIcon;
  label: string;
  /**
   * In pixels. It is set on the button and also summed for the menu's position, so both follow a
   * change here.
   */
  height: number;
}

function lookOf(action: ScriptBubbleAction): ActionLook {
  // Has no default: under strict null checks, an action added without a case here fails to
  // compile.
  switch (action) {
    case ScriptBubbleAction.replay:
      return { icon: Volume2, label: tr('重新播放'), height: 32 };
    case ScriptBubbleAction.copy:
      return { icon: Copy, label: tr('复制'), height: 42 };
    case ScriptBubbleAction.report:
      return { icon: Flag, label: tr('举报'), height: 42 };
  }
}

/**
 * What a long press offers: replay when there is dialogue to speak (the block's own, or a
 * dialogue segment of a story line), copy always, report for a stored line of a character.
 */
export function scriptMessageActions(
  message: ScriptSessionMessageModel,
  block: ChatMessageDisplayBlock | null,
): ScriptBubbleAction[] {
  const actions: ScriptBubbleAction[] = [];
  // A pressed block is judged by its own speech alone, so a block with blank `speakText` offers no
  // replay even if the rest of the line has dialogue.
  const canReplay = block ? block.speakText.trim() !== '' : canReplayScriptMessage(message);
  if (canReplay) actions.push(ScriptBubbleAction.replay);
  actions.push(ScriptBubbleAction.copy);
  if (isReportableAssistantMessage(message.id, message.role)) actions.push(ScriptBubbleAction.report);
  return actions;
}

/**
 * Used only to compute the position. The element gets just `left` and `top` inline, so the width
 * and padding here must agree with how `styles.menu` renders.
 */
const menuWidth = 148;
const menuPadding = 6;
const screenMargin = 8;

/** The menu's top left corner: at the finger, moved in only as far as the screen needs. */
export function scriptMessageActionMenuPosition(options: {
  point: ChatPressPoint;
  menuHeight: number;
  screenWidth: number;
  screenHeight: number;
  safeTop: number;
  safeBottom: number;
}): { left: number; top: number } {
  const { point, menuHeight, screenWidth, screenHeight, safeTop, safeBottom } = options;
  // On a screen 390 px wide the left edge may go up to 390 - 148 - 8 = 234, so a finger at 300
  // gives 234 and one at 100 stays at 100. The outer `max` keeps the left margin even if the
  // screen is too narrow.
  const left = Math.max(screenMargin, Math.min(point.x, screenWidth - menuWidth - screenMargin));
  const lowest = screenHeight - safeBottom - screenMargin - menuHeight;
  // With a height of 800, a bottom inset of 34 and a menu of 130, `lowest` is 628, so a finger at
  // 700 gives 628. If the menu does not fit at all, the top margin wins and the menu runs over the
  // lower end.
  const top = Math.max(safeTop + screenMargin, Math.min(point.y, lowest));
  return { left, top };
}

interface MenuProps {
  actions: readonly ScriptBubbleAction[];
  left: number;
  top: number;
  onChoose: (action: ScriptBubbleAction) => void;
}

function ScriptMessageActionMenu({ actions, left, top, onChoose }: MenuProps) {
  return (
    <div className={styles.menu} style={{ left, top }} role="menu" data-testid="script-message-action-menu">
      {actions.map((action) => {
        const look = lookOf(action);
        const Icon = look.icon;
        return (
          <button
            key={action}
            type="button"
            role="menuitem"
            className={styles.entry}
            style={{ height: look.height }}
            data-action={action}
            onClick={() => onChoose(action)}
          >
            <Icon size={18} aria-hidden="true" />
            <span>{look.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/** What the menu calls on the play controller. */
export interface ScriptMessageActionsHost {
  /**
   * Read again after the menu closes, so it has to reflect the page's present state.
   */
  readonly isClosed: boolean;
  replayAssistantMessage(message: ScriptSessionMessageModel): Promise<void>;
  replayAssistantMessageBlock(
    message: ScriptSessionMessageModel,
    block: ChatMessageDisplayBlock,
    playbackId: string,
  ): Promise<void>;
  copyMessageText(message: ScriptSessionMessageModel, block?: ChatMessageDisplayBlock | null): void;
  reportAssistantMessage(
    description: string,
    message: ScriptSessionMessageModel,
    reason: UserReportReason,
  ): Promise<boolean>;
}

/**
 * Starting from a resolved promise sends a synchronous throw of `task` to the same `catch` as a
 * rejection. Nothing is returned, so callers cannot wait for the task.
 */
function run(task: () => unknown): void {
  void Promise.resolve()
    .then(task)
    .catch((error: unknown) => log('script-session', 'a message action failed:', error));
}

/**
 * The long-press menu of a line or one of its dialogue blocks, at the finger: a medium haptic,
 * the entries, and the chosen one run against `host` unless the page has closed meanwhile.
 * Completes once the menu has closed.
 */
export async function showScriptMessageActionMenu(
  navigator: AppNavigator,
  host: ScriptMessageActionsHost,
  message: ScriptSessionMessageModel,
  { point, block }: ScriptBubblePress,
): Promise<void> {
  const actions = scriptMessageActions(message, block);
  // The sum starts at 2 * 6 + 2 = 14; all three entries give 14 + 32 + 42 + 42 = 130.
  const menuHeight = actions.reduce((sum, action) => sum + lookOf(action).height, 2 * menuPadding + 2);
  const insets = readSafeAreaInsets();
  // Computed once from the window as it is now; a resize while the menu is open does not move it.
  const { left, top } = scriptMessageActionMenuPosition({
    point,
    menuHeight,
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    safeTop: insets.top,
    safeBottom: insets.bottom,
  });
  mediumImpactHaptic();
  // `close` is passed on as `onChoose`, so tapping an entry closes the dialog with that action as
  // its result.
  const choice = await navigator.showDialog<ScriptBubbleAction>(
    ({ close }) => <ScriptMessageActionMenu actions={actions} left={left} top={top} onChoose={close} />,
    { barrierDismissible: true, barrierColor: 'transparent', name: '/script-message-actions' },
  );
  // Undefined means the menu closed without a choice. `isClosed` is checked only here, after the
  // wait, because the page can go away while the menu is open.
  if (choice === undefined || host.isClosed) return;
  switch (choice) {
    case ScriptBubbleAction.replay:
      run(() =>
        block
          ? host.replayAssistantMessageBlock(message, block, ChatMessageDisplayUtils.blockPlaybackId(block))
          : host.replayAssistantMessage(message),
      );
      return;
    case ScriptBubbleAction.copy:
      // Called directly, so it has run by the time this function completes; a null `block` stands
      // for the whole line.
      host.copyMessageText(message, block);
      return;
    case ScriptBubbleAction.report:
      // The host takes the description first and the reason last, and does not get the type. Its
      // boolean is returned to the report page.
      run(() =>
        openMessageReportPage(navigator, scriptMessageReportText(message, block), (_type, reason, description) =>
          host.reportAssistantMessage(description, message, reason),
        ),
      );
      return;
  }
}
