import { BadgeCheck, Bot, Brain, ChevronRight, CircleHelp, Flag, MessageCircle, Mic, UserX } from 'lucide-react';
import type { ReactNode } from 'react';
import { tr } from '@/core/i18n/tr';
import { useNavigator, useRouteEntry } from '@/core/navigation/navigator-context';
import { log } from '@/platform/log';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import type { ChatModelOption } from '@/core/conversation/models/chat-model-option';
import { showChatModelPopover } from './chat-model-popover';
import styles from './chat-settings-drawer.module.css';
import { ChatGlowPage } from './chat-glow-page';

type Action = () => unknown;

export interface ChatSettingsDrawerProps {
  /** In display order. */
  models: readonly ChatModelOption[];
  selectedModelKey: string;
  /** "" when no switch runs. */
  switchingModelKey: string;
  /** A load of the models runs. */
  modelsLoading: boolean;
  /** "" when the last load did not fail. */
  modelsErrorMessage: string;
  /** For the model descriptions. */
  languageCode: string;
  personaLabel: string;
  onClose: Action;
  onRetryModels: Action;
  onSelectModel: (option: ChatModelOption) => unknown;
  /** Without one the persona row is left out. */
  onOpenPersona?: Action | null;
  onOpenHistory: Action;
  onOpenMemory?: Action | null;
  onReportCharacter?: Action | null;
  onBlockCharacter?: Action | null;
  voiceAutoPlayEnabled: boolean;
  onVoiceAutoPlayChanged: (enabled: boolean) => unknown;
  /** A block request runs. */
  isBlocking: boolean;
  showMemory: boolean;
  showFeedback: boolean;
  /** Without it the model row cannot be used; it still shows its value. */
  canContinue: boolean;
}

/** Runs an action the drawer does not wait for; a failure is only logged. */
function start(action: Action | null | undefined): void {
  if (!action) return;
  void Promise.resolve()
    .then(action)
    .catch((error: unknown) => log('chat-settings', 'settings action failed', error));
}

/**
 * The settings panel of a conversation: persona, model with its anchored chooser, history,
 * memory, voice auto-play and feedback. It keeps no state: the owner passes every value and
 * answers every action.
 */
export function ChatSettingsDrawer(props: ChatSettingsDrawerProps) {
  const { models, showMemory, showFeedback } = props;
  const navigator = useNavigator();
  const modelsError = props.modelsErrorMessage.trim();
  const switching = props.switchingModelKey.trim() !== '';
  const modelUsable = props.canContinue && !switching && models.length > 0;
  const openModels = (row: Element) => {
    void showChatModelPopover(navigator, {
      models,
      selectedModelKey: props.selectedModelKey,
      switchingModelKey: props.switchingModelKey,
      languageCode: props.languageCode,
      onSelectModel: props.onSelectModel,
      anchor: row,
    }).catch((error: unknown) => log('chat-settings', 'model chooser failed', error));
  };
  const openFeedback = () => {
    const isBlocking = props.isBlocking;
    const { onReportCharacter, onBlockCharacter } = props;
    const page = () => (
      <CharacterFeedbackPage onReport={onReportCharacter} isBlocking={isBlocking} onBlock={onBlockCharacter} />
    );
    void navigator
      .push({ name: '/chat-settings/feedback', page, transition: 'slide' })
      .catch((error: unknown) => log('chat-settings', 'feedback page failed', error));
  };

  return (
    <ChatGlowPage testId="chat-settings-drawer">
      <AppPageNavBar title={tr('聊天设置')} onBack={() => start(props.onClose)} />
      <div className={styles.list}>
        <SettingsCard>
          {props.onOpenPersona && (
            <ChatSettingsRow
              icon={<BadgeCheck />}
              title={tr('当前身份')}
              trailing={props.personaLabel}
              divider
              onTap={() => start(props.onOpenPersona)}
            />
          )}
          <ChatSettingsRow
            icon={<Bot />}
            title={tr('聊天模型')}
            trailing={modelRowValue(props.selectedModelKey, models.length, props.modelsLoading, modelsError)}
            busy={switching}
            divider
            onTap={modelUsable ? openModels : null}
            testId="chat-settings-model-row"
          />
          <ChatSettingsRow
            icon={<MessageCircle />}
            title={tr('会话历史')}
            divider={showMemory}
            onTap={() => start(props.onOpenHistory)}
          />
          {showMemory && (
            <ChatSettingsRow
              icon={<Brain />}
              title={tr('Ta 的记忆')}
              onTap={props.onOpenMemory ? () => start(props.onOpenMemory) : null}
            />
          )}
        </SettingsCard>
        {modelsError && models.length === 0 && (
          <ChatSettingsInlineMessage
            message={modelsError}
            actionLabel={tr('重试')}
            onAction={() => start(props.onRetryModels)}
          />
        )}
        <SettingsCard>
          <ChatSettingsRow
            icon={<Mic />}
            title={tr('自动播放角色语音')}
            switchValue={props.voiceAutoPlayEnabled}
            onTap={() => start(() => props.onVoiceAutoPlayChanged(!props.voiceAutoPlayEnabled))}
          />
        </SettingsCard>
        {showFeedback && (
          <SettingsCard>
            <ChatSettingsRow icon={<CircleHelp />} title={tr('角色反馈')} onTap={openFeedback} />
          </SettingsCard>
        )}
      </div>
    </ChatGlowPage>
  );
}

/** What the model row shows: why there is no choice, else the session's model. */
function modelRowValue(selectedModelKey: string, modelCount: number, loading: boolean, error: string): string {
  if (modelCount === 0) {
    if (loading) return tr('加载中');
    return error ? tr('加载失败') : tr('暂无可选');
  }
  return selectedModelKey.trim() || tr('默认模型');
}

function SettingsCard({ children }: { children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

export interface ChatSettingsRowProps {
  icon: ReactNode;
  title: string;
  /** Right-aligned before the chevron; omitted when empty. */
  trailing?: string | null;
  /** A switch in place of the trailing text and chevron. */
  switchValue?: boolean | null;
  /** A small progress indicator; the row ignores taps. */
  busy?: boolean;
  /** While busy, the indicator stands before the trailing text and chevron instead of replacing them. */
  spinnerBeforeValue?: boolean;
  /** Icon and title in the warning colour. */
  danger?: boolean;
  divider?: boolean;
  /** Receives the row itself, for what opens under it. */
  onTap?: ((row: Element) => void) | null;
  testId?: string;
}

/** One row of a settings drawer: icon tile, title, trailing text or switch, chevron. */
export function ChatSettingsRow({
  icon,
  title,
  trailing,
  switchValue,
  busy = false,
  spinnerBeforeValue = false,
  danger = false,
  divider = false,
  onTap,
  testId,
}: ChatSettingsRowProps) {
  const isSwitch = switchValue !== undefined && switchValue !== null;
  const text = trailing?.trim() ?? '';
  const spinner = (
    <span className={styles.busy} data-testid="chat-settings-row-busy">
      <AppProgressSpinner size={16} strokeWidth={1.8} />
    </span>
  );
  let end: ReactNode;
  if (busy && !spinnerBeforeValue) {
    end = spinner;
  } else if (isSwitch) {
    end = (
      <span className={`${styles.switch} ${switchValue ? styles.switchOn : ''}`} aria-hidden="true">
        <span className={styles.knob} />
      </span>
    );
  } else {
    end = (
      <>
        {busy && spinner}
        {text && <span className={styles.trailing}>{text}</span>}
        <ChevronRight size={18} aria-hidden="true" className={styles.chevron} />
      </>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.row} ${divider ? styles.divider : ''} ${danger ? styles.danger : ''}`}
      role={isSwitch ? 'switch' : undefined}
      aria-checked={isSwitch ? switchValue : undefined}
      aria-busy={busy || undefined}
      aria-label={isSwitch ? title : undefined}
      disabled={busy || !onTap}
      onClick={(event) => onTap?.(event.currentTarget)}
      data-testid={testId}
    >
      <span className={styles.iconTile} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.title}>{title}</span>
      {end}
    </button>
  );
}

/** An error line of a settings drawer with a small action button. */
export function ChatSettingsInlineMessage({
  message,
  actionLabel,
  onAction,
  testId = 'chat-settings-models-error',
}: {
  message: string;
  actionLabel: string;
  onAction: Action;
  testId?: string;
}) {
  return (
    <div className={styles.inlineMessage} data-testid={testId}>
      <span className={styles.inlineText}>{message}</span>
      <button type="button" className={styles.inlineAction} onClick={() => void onAction()}>
        {actionLabel}
      </button>
    </div>
  );
}

interface CharacterFeedbackPageProps {
  onReport?: Action | null;
  /** The value the drawer had when the page opened. */
  isBlocking: boolean;
  onBlock?: Action | null;
}

function CharacterFeedbackPage({ onReport, isBlocking, onBlock }: CharacterFeedbackPageProps) {
  const entry = useRouteEntry();
  const navigator = useNavigator();
  return (
    <ChatGlowPage testId="chat-character-feedback-page">
      <AppPageNavBar title={tr('角色反馈')} onBack={() => navigator.removeEntry(entry)} />
      <div className={styles.list}>
        <SettingsCard>
          <ChatSettingsRow
            icon={<Flag />}
            title={tr('举报角色')}
            divider
            onTap={onReport ? () => start(onReport) : null}
          />
          <ChatSettingsRow
            icon={<UserX />}
            title={tr('拉黑角色')}
            busy={isBlocking}
            onTap={onBlock ? () => start(onBlock) : null}
          />
        </SettingsCard>
      </div>
    </ChatGlowPage>
  );
}
