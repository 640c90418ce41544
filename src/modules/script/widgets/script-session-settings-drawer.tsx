/*
 * Renders the settings panel of the play screen and derives the value text of its model entry. All
 * state arrives as props, from which the component works out which rows are busy. Taps on the rows
 * and buttons go through `start`, which contains failures, except on the model row, which opens
 * the chooser and handles its rejection itself. The value text is a separate pure function, so its
 * rules can be checked without rendering.
 */
import { Ban, Flag, MessageSquarePlus, RotateCcw, SlidersHorizontal, X } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { useNavigator } from '@/core/navigation/navigator-context';
import { log } from '@/platform/log';
import {
  ChatSettingsInlineMessage,
  ChatSettingsRow,
  showChatModelPopover,
  type ChatModelOption,
} from '@/core/conversation';
import styles from './script-session-settings-drawer.module.css';

/**
 * The result is ignored apart from being awaited for errors, so both plain and async handlers fit.
 */
type Action = () => unknown;

/** Without a laid-out model row the chooser keeps this far from the right edge. */
const popoverNoAnchorRightInset = 18;

export interface ScriptModelTrailingInput {
  readonly models: readonly ChatModelOption[];
  readonly currentModelKey: string;
  readonly isLoadingModels: boolean;
  readonly modelsError: string;
  /** A line is out, its answer awaited, or the server's turn is still open. */
  readonly isReplyRunning: boolean;
}

/** The model entry's value text; the first rule that holds wins. */
export function scriptModelTrailingText(input: ScriptModelTrailingInput): string {
  // Loading and failure matter only while there is nothing to choose from. If a reload fails with
  // models already known, the current key stays visible instead of the error.
  const noModels = input.models.length === 0;
  if (input.isReplyRunning) return tr('回复中');
  if (input.isLoadingModels && noModels) return tr('加载中');
  if (input.modelsError.trim() && noModels) return tr('加载失败');
  if (noModels) return tr('暂无可选');
  // A blank key counts as no key: " glm-4 " shows "glm-4", while " " shows the default text.
  return input.currentModelKey.trim() || tr('默认模型');
}

/**
 * Extends the trailing input so that the props can be handed to `scriptModelTrailingText` as they
 * are.
 */
export interface ScriptSessionSettingsDrawerProps extends ScriptModelTrailingInput {
  switchingModelKey: string;
  isReplacing: boolean;
  isBlocking: boolean;
  /** For the model descriptions. */
  languageCode: string;
  onClose: Action;
  onRetryModels: Action;
  onSelectModel: (option: ChatModelOption) => unknown;
  onNewSession: Action;
  onRestart: Action;
  onReport: Action;
  onBlock: Action;
}

/** Runs an action the drawer does not wait for; a failure is only logged. */
function start(action: Action): void {
  // Calling the action inside `then` turns a synchronous throw into a rejection, so one `catch`
  // covers both kinds of failure. It also means the action runs in a microtask just after the tap
  // handler, not within it.
  void Promise.resolve()
    .then(action)
    .catch((error: unknown) => log('script-settings', 'settings action failed', error));
}

/**
 * The play screen's right-hand settings panel: a fresh session, a restart, the model chooser, and
 * reporting or blocking the script. It keeps no state; busy entries show a spinner and take no taps.
 */
export function ScriptSessionSettingsDrawer(props: ScriptSessionSettingsDrawerProps) {
  const { models, isReplacing, isReplyRunning } = props;
  const navigator = useNavigator();
  // A new session and a restart share this flag, so neither can be started while a replacement or
  // a reply is running.
  const replacementBusy = isReplacing || isReplyRunning;
  // Besides the replacement lock, a model switch in progress or an empty model list blocks the
  // chooser. After a failed load the way forward is therefore the retry action in the inline
  // message, not this row.
  const modelBusy = replacementBusy || props.switchingModelKey.trim() !== '' || models.length === 0;
  // Trimmed once here, so a whitespace-only error shows no inline message, in line with the value
  // text, which does not treat it as a failure either.
  const modelsError = props.modelsError.trim();
  // The tapped row is passed in and becomes the popover's anchor. The chooser's promise is not
  // awaited; its rejection is logged, so it does not surface as an unhandled one.
  const openModels = (row: Element) => {
    void showChatModelPopover(navigator, {
      models,
      selectedModelKey: props.currentModelKey,
      switchingModelKey: props.switchingModelKey,
      languageCode: props.languageCode,
      onSelectModel: props.onSelectModel,
      anchor: row,
      noAnchorRightInset: popoverNoAnchorRightInset,
    }).catch((error: unknown) => log('script-settings', 'model chooser failed', error));
  };
  return (
    <aside className={styles.drawer} aria-label={tr('聊天设置')} data-testid="script-settings-drawer">
      <div className={styles.header}>
        <h2 className={styles.title}>{tr('聊天设置')}</h2>
        <button
          type="button"
          className={styles.close}
          aria-label={tr('关闭')}
          onClick={() => start(props.onClose)}
          data-testid="script-settings-close"
        >
          <X size={20} />
        </button>
      </div>
      <div className={styles.list}>
        <ChatSettingsRow
          icon={<MessageSquarePlus />}
          title={tr('新开会话')}
          busy={replacementBusy}
          spinnerBeforeValue
          divider
          onTap={() => start(props.onNewSession)}
          testId="script-settings-new-session"
        />
        <ChatSettingsRow
          icon={<RotateCcw />}
          title={tr('从头开始')}
          busy={replacementBusy}
          spinnerBeforeValue
          divider
          onTap={() => start(props.onRestart)}
          testId="script-settings-restart"
        />
        <ChatSettingsRow
          icon={<SlidersHorizontal />}
          title={tr('对话模型')}
          trailing={scriptModelTrailingText(props)}
          busy={modelBusy}
          spinnerBeforeValue
          divider
          onTap={openModels}
          testId="script-settings-model"
        />
        {modelsError && models.length === 0 && (
          <div className={styles.inline}>
            <ChatSettingsInlineMessage
              message={modelsError}
              actionLabel={tr('重试')}
              onAction={() => start(props.onRetryModels)}
              testId="script-settings-models-error"
            />
          </div>
        )}
        <div className={styles.gap} />
        <ChatSettingsRow
          icon={<Flag />}
          title={tr('举报该剧本')}
          divider
          onTap={() => start(props.onReport)}
          testId="script-settings-report"
        />
        <ChatSettingsRow
          icon={<Ban />}
          title={tr('拉黑该剧本')}
          busy={props.isBlocking}
          spinnerBeforeValue
          danger
          divider
          onTap={() => start(props.onBlock)}
          testId="script-settings-block"
        />
      </div>
    </aside>
  );
}
