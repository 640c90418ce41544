/*
 * Opens a model chooser as a dialog and lists one button per model option. The tapped row and the
 * window are measured once, before the dialog opens, and become fixed coordinates. A tap travels
 * from the option's button up to the caller's `onSelectModel`, and the chooser then closes if the
 * option is selectable. The barrier ends the dialog through the same `close`.
 */
import { observer } from 'mobx-react-lite';
import { Circle, CircleCheck, Lock } from 'lucide-react';
import type { ReactNode } from 'react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { log } from '@/platform/log';
import { AppProgressSpinner } from '@/core/widgets/app-progress-spinner';
import { readSafeAreaInsets } from '@/core/widgets/read-safe-area-insets';
import type { ChatModelOption } from '@/core/conversation/models/chat-model-option';
import { chatModelPopoverPlacement, type ChatModelPopoverPlacement } from './chat-model-popover-placement';
import { usePopoverMotion } from './use-popover-motion';
import styles from './chat-model-popover.module.css';

export interface ChatModelPopoverOptions {
  readonly models: readonly ChatModelOption[];
  readonly selectedModelKey: string;
  /**
   * Blank when no switch is running; otherwise the option with this key shows the spinner and the
   * others are disabled.
   */
  readonly switchingModelKey: string;
  readonly languageCode: string;
  /**
   * The result may be a plain value or a promise; a rejected promise is logged and goes no
   * further.
   */
  readonly onSelectModel: (option: ChatModelOption) => unknown;
  /** The tapped row; the chooser opens under it. */
  readonly anchor: Element | null;
  /** Distance from the screen's right edge when there is no row to open under; 16 unless given. */
  readonly noAnchorRightInset?: number;
}

/**
 * The anchored model chooser, over everything. It shows the values it was opened with and
 * is not rebuilt while open; settles when it has closed.
 */
export async function showChatModelPopover(navigator: AppNavigator, options: ChatModelPopoverOptions): Promise<void> {
  // A missing row gives null here, which selects the placement that needs no row.
  const box = options.anchor?.getBoundingClientRect() ?? null;
  // In a window 412 wide, a row ending at right 372 and bottom 300 puts the chooser at top 308, 40
  // from the right edge.
  const placement = chatModelPopoverPlacement({
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    safeTop: readSafeAreaInsets().top,
    anchor: box ? { right: box.right, bottom: box.bottom } : null,
    noAnchorRightInset: options.noAnchorRightInset,
  });
  // A copy of the array, so entries the caller adds or removes later don't change the open list.
  // The option objects themselves are still shared.
  const models = [...options.models];
  const { selectedModelKey, switchingModelKey, languageCode, onSelectModel } = options;
  await navigator.showDialog<void>(
    ({ close }) => (
      <>
        <button
          type="button"
          className={styles.barrier}
          aria-label={tr('关闭模型选择')}
          onClick={() => close()}
          data-testid="chat-model-popover-barrier"
        />
        <PopoverSurface placement={placement} animated={!navigator.reducedMotion}>
          <ModelPopover
            models={models}
            selectedModelKey={selectedModelKey}
            switchingModelKey={switchingModelKey}
            languageCode={languageCode}
            onSelect={(option) => {
              // Not awaited: the choice may still be running when the chooser closes, so its
              // failure has to be handled here.
              void Promise.resolve(onSelectModel(option)).catch((error: unknown) =>
                log('chat-settings', 'model choice failed', error),
              );
              // An option that can't be selected is still reported to the caller, but the chooser
              // stays open.
              if (option.selectable) close();
            }}
          />
        </PopoverSurface>
      </>
    ),
    { barrierDismissible: true, barrierColor: 'rgba(0, 0, 0, 0.18)', name: '/chat-model-popover' },
  );
}

const PopoverSurface = observer(function PopoverSurface({
  placement,
  animated,
  children,
}: {
  placement: ChatModelPopoverPlacement;
  animated: boolean;
  children: ReactNode;
}) {
  // The value picks a class from the style module; when it is empty, the surface gets no motion
  // class.
  const motion = usePopoverMotion(animated);
  return (
    <div
      className={`${styles.surface} ${motion ? styles[motion] : ''}`}
      style={{ top: placement.top, right: placement.right, width: placement.width, maxHeight: placement.maxHeight }}
      role="listbox"
      aria-label={tr('聊天模型')}
      data-testid="chat-model-popover"
    >
      {children}
    </div>
  );
});

interface ModelPopoverProps {
  models: readonly ChatModelOption[];
  selectedModelKey: string;
  switchingModelKey: string;
  languageCode: string;
  onSelect: (option: ChatModelOption) => void;
}

/**
 * The index is part of each React key, so two options with the same `modelKey` don't collide.
 */
function ModelPopover({ models, selectedModelKey, switchingModelKey, languageCode, onSelect }: ModelPopoverProps) {
  // A key of nothing but spaces counts as no switch running.
  const anotherSwitchRunning = switchingModelKey.trim() !== '';
  return (
    <div className={styles.options}>
      {models.map((model, index) => (
        <ModelPopoverOption
          key={`${model.modelKey}:${index}`}
          model={model}
          description={model.localizedDescription(languageCode)}
          selected={model.modelKey === selectedModelKey}
          switching={model.modelKey === switchingModelKey}
          anotherSwitchRunning={anotherSwitchRunning}
          onTap={() => onSelect(model)}
        />
      ))}
    </div>
  );
}

interface ModelPopoverOptionProps {
  model: ChatModelOption;
  description: string;
  selected: boolean;
  switching: boolean;
  anotherSwitchRunning: boolean;
  onTap: () => void;
}

function ModelPopoverOption({
  model,
  description,
  selected,
  switching,
  anotherSwitchRunning,
  onTap,
}: ModelPopoverOptionProps) {
  // This only changes the look and the icon. The button stays enabled, so the tap still reaches
  // `onSelect`.
  const dimmed = !model.selectable;
  // While a switch to B runs, A and C are disabled but B is not.
  const locked = anotherSwitchRunning && !switching;
  let trailing: ReactNode;
  let state: string;
  // The order of the branches decides which icon wins: a running switch hides the lock, and the
  // lock hides the check mark. An option that is selected but not selectable thus reads 'locked',
  // while `aria-selected` stays true.
  if (switching) {
    trailing = <AppProgressSpinner size={16} strokeWidth={1.8} />;
    state = 'switching';
  } else if (dimmed) {
    trailing = <Lock size={16} aria-hidden="true" />;
    state = 'locked';
  } else if (selected) {
    trailing = <CircleCheck size={18} aria-hidden="true" className={styles.checked} />;
    state = 'selected';
  } else {
    trailing = <Circle size={18} aria-hidden="true" />;
    state = 'idle';
  }
  // A description of only spaces becomes empty and its span is left out.
  const text = description.trim();
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      className={`${styles.option} ${selected ? styles.selected : ''} ${dimmed ? styles.dimmed : ''}`}
      disabled={locked}
      onClick={onTap}
      data-testid="chat-model-option"
      data-state={state}
    >
      <span className={styles.optionText}>
        <span className={styles.modelKey}>{model.modelKey}</span>
        {text && <span className={styles.description}>{text}</span>}
      </span>
      <span className={styles.trailing}>{trailing}</span>
    </button>
  );
}
