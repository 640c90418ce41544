import { tr } from '@/core/i18n/tr';
import { ChatTtsPlaybackActivity } from '@/core/speech/tts/chat-tts-playback-status';
import { ChatMessageDisplayUtils, type ChatMessageDisplayBlock } from '@/core/utils/chat-message-display-utils';
import { ChatBubbleAudioBadge } from '@/core/widgets/chat-bubble-audio-badge';
import { ChatParentheticalTextSpanBuilder } from '@/core/widgets/chat-parenthetical-text-span-builder';
import { applyFrostedGlassStyle, type FrostedGlassDecoration } from '@/core/widgets/frosted-glass-panel';
import { lineIcon } from '@/core/widgets/line-icons';
import type { ChatPressPoint } from '@/core/conversation';
import type { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import { ScriptMessageBubbleKind, type ScriptMessageBubbleLook } from './script-message-bubble-kind';
import { ScriptSystemNarrationBlock } from './script-system-narration-block';
import styles from './script-session-message-bubble.module.css';

/** A long press on a bubble: where it started, and the dialogue block under the finger or none. */
export interface ScriptBubblePress {
  readonly point: ChatPressPoint;
  readonly block: ChatMessageDisplayBlock | null;
}

/** What one message of the play list shows. */
export interface ScriptSessionMessageBubbleContent {
  message: ScriptSessionMessageModel;
  /** Its kind (fixed for a view), speaker label and time rule. */
  look: ScriptMessageBubbleLook;
  timeText: string;
  isLatestNarration: boolean;
  canGenerateHint: boolean;
  isGeneratingHint: boolean;
  /** The playback id playing or loading now, and how; blocks of other ids show idle. */
  activePlaybackId: string;
  playbackActivity: ChatTtsPlaybackActivity;
  /** Hint cards (or their placeholder) stand under it, in `hintsSlot`. */
  hasHints: boolean;
}

/** What marks a bubble that takes long presses, and the controls the list's one handler serves. */
export const scriptPressSelector = '[data-script-press]';
export type ScriptBubbleControl = 'hint' | 'play';

const darkDecoration: FrostedGlassDecoration = {
  background: 'rgba(0, 0, 0, 0.24)',
  border: '1px solid rgba(255, 255, 255, 0.18)',
  borderRadius: 16,
  boxShadow: '0 8px 18px rgba(0, 0, 0, 0.16)',
};

/** Makes `children` (those not false) the children of `parent`, in order, moving only what is out of place. */
function showChildren(parent: HTMLElement, children: readonly (Element | false)[]): void {
  let cursor = parent.firstElementChild;
  for (const child of children) {
    if (!child) continue;
    if (child === cursor) cursor = cursor.nextElementSibling;
    else parent.insertBefore(child, cursor);
  }
  while (cursor) {
    const next = cursor.nextElementSibling;
    cursor.remove();
    cursor = next;
  }
}

function setText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

/** One stretch of a story line's paragraph; a dialogue block to speak carries its play control. */
interface Run {
  readonly span: HTMLSpanElement;
  readonly text: Text;
  readonly kind: 'action' | 'spoken' | 'block';
  readonly badge: ChatBubbleAudioBadge | null;
  readonly badgeHolder: HTMLSpanElement | null;
}

function createRun(kind: Run['kind']): Run {
  const span = document.createElement('span');
  span.className = kind === 'action' ? styles.action : styles.spoken;
  const text = document.createTextNode('');
  span.appendChild(text);
  if (kind !== 'block') return { span, text, kind, badge: null, badgeHolder: null };
  span.dataset.scriptPress = '';
  const badgeHolder = document.createElement('span');
  badgeHolder.className = styles.blockBadge;
  badgeHolder.dataset.testid = 'script-block-play';
  const badge = new ChatBubbleAudioBadge({ tappable: true });
  badge.element.dataset.scriptAction = 'play' satisfies ScriptBubbleControl;
  const badgeBox = document.createElement('span');
  badgeBox.style.display = 'inline-flex';
  badgeBox.style.flex = 'none';
  badgeBox.appendChild(badge.element);
  badgeHolder.appendChild(badgeBox);
  span.appendChild(badgeHolder);
  return { span, text, kind, badge, badgeHolder };
}

/**
 * One message of the play list as plain elements, refilled in place for message after message
 * of its kind: the player's light bubble, a character's dark bubble (its segments as one
 * paragraph, a play control after each dialogue block, the hint trigger beside it), or a
 * narration card; then its time, and the slot its hint cards go into. While a line is revealed
 * a tick writes the grown text into the growing run's text node and nothing else.
 */
export class ScriptSessionMessageBubble {
  readonly element: HTMLDivElement;
  /** Where the hint cards or their placeholder go; in the document only while `hasHints`. */
  readonly hintsSlot: HTMLDivElement;
  private readonly column: HTMLDivElement | null = null;
  private readonly label: HTMLDivElement | null = null;
  private readonly time: HTMLDivElement | null = null;
  private readonly narration: ScriptSystemNarrationBlock | null = null;
  // A story line's parts: the bubble in its frosted panel, the trigger column around it.
  private readonly bubble: HTMLDivElement;
  private readonly panel: HTMLDivElement | null = null;
  private readonly assistantRow: HTMLDivElement | null = null;
  private readonly triggerSlot: HTMLDivElement | null = null;
  private trigger: HTMLButtonElement | null = null;
  private runs: Run[] = [];
  /** The display blocks of the runs, by run index (a block run's own). */
  private blocks: readonly (ChatMessageDisplayBlock | null)[] = [];
  private shown: ScriptSessionMessageBubbleContent | null = null;

  constructor(
    host: HTMLElement,
    readonly kind: ScriptMessageBubbleKind,
  ) {
    this.element = document.createElement('div');
    this.element.dataset.testid = 'script-message';
    this.element.dataset.kind = kind;
    this.hintsSlot = document.createElement('div');
    this.hintsSlot.className = styles.hints;
    this.bubble = document.createElement('div');
    if (kind === ScriptMessageBubbleKind.narration) {
      this.element.className = `${styles.message} ${styles.narration}`;
      this.narration = new ScriptSystemNarrationBlock();
    } else {
      const isUser = kind === ScriptMessageBubbleKind.user;
      this.element.className = `${styles.message} ${isUser ? styles.user : styles.story}`;
      this.column = document.createElement('div');
      this.column.className = styles.column;
      this.label = document.createElement('div');
      this.label.className = styles.label;
      this.time = document.createElement('div');
      this.time.className = styles.time;
      this.bubble.dataset.scriptPress = '';
      if (isUser) {
        this.bubble.className = `${styles.bubble} ${styles.light}`;
      } else {
        this.panel = document.createElement('div');
        this.panel.className = styles.darkPanel;
        applyFrostedGlassStyle(this.panel, darkDecoration, 8, 8);
        this.panel.appendChild(this.bubble);
        this.assistantRow = document.createElement('div');
        this.assistantRow.className = styles.assistantRow;
        this.assistantRow.dataset.testid = 'script-assistant-row';
        this.triggerSlot = document.createElement('div');
        this.triggerSlot.className = styles.triggerSlot;
      }
      this.element.appendChild(this.column);
    }
    host.appendChild(this.element);
  }

  /** The message shown now. */
  get message(): ScriptSessionMessageModel | null {
    return this.shown?.message ?? null;
  }

  /** The dialogue block whose text `element` is in, or null. */
  blockOf(element: Element): ChatMessageDisplayBlock | null {
    const span = element.closest<HTMLElement>('[data-block-index]');
    if (!span || !this.element.contains(span)) return null;
    return this.blocks[Number(span.dataset.blockIndex)] ?? null;
  }

  fill(content: ScriptSessionMessageBubbleContent): void {
    const previous = this.shown;
    this.shown = content;
    const { message, look } = content;
    if (this.element.dataset.messageId !== message.id) this.element.dataset.messageId = message.id;
    if (this.narration) {
      this.narration.fill(message.displayContent, content.isLatestNarration, previous === null);
      showChildren(this.element, [this.narration.shownElement ?? false, content.hasHints && this.hintsSlot]);
      return;
    }
    let body: HTMLElement = this.bubble;
    if (this.kind === ScriptMessageBubbleKind.user) {
      if (previous?.message.displayContent !== message.displayContent) this.fillUserText(message.displayContent);
    } else body = this.fillStory(content, previous);
    setText(this.label!, look.label ?? '');
    const showTime = content.timeText.trim() !== '' && !look.isNarratorStyle;
    setText(this.time!, content.timeText);
    showChildren(this.column!, [look.label !== null && this.label!, body, showTime && this.time!]);
    showChildren(this.element, [this.column!, content.hasHints && this.hintsSlot]);
  }

  /** Stops what runs on its own (a badge's equalizer) while the view waits for another message. */
  park(): void {
    for (const run of this.runs) run.badge?.dispose();
    this.shown = null;
  }

  private fillUserText(text: string): void {
    const spans = ChatParentheticalTextSpanBuilder.build('', styles.lightAction, text);
    const children = this.bubble.children;
    spans.forEach((span, index) => {
      let element = children[index] as HTMLSpanElement | undefined;
      if (!element) element = this.bubble.appendChild(document.createElement('span'));
      if (element.className !== span.style) element.className = span.style;
      setText(element, span.text);
    });
    while (children.length > spans.length) this.bubble.lastElementChild!.remove();
  }

  /** Fills a story line's bubble and trigger; answers what stands in the column. */
  private fillStory(
    content: ScriptSessionMessageBubbleContent,
    previous: ScriptSessionMessageBubbleContent | null,
  ): HTMLElement {
    const { message } = content;
    const visible = message.segments.filter((segment) => segment.content.trim() !== '');
    const hasSegments = visible.length > 0;
    const bubbleClass = `${styles.bubble} ${styles.dark} ${hasSegments ? styles.segments : ''}`;
    if (this.bubble.className !== bubbleClass) this.bubble.className = bubbleClass;
    if (hasSegments) {
      if (previous?.message !== message || previous.activePlaybackId !== content.activePlaybackId) {
        this.fillSegments(message, visible, content);
      } else if (previous.playbackActivity !== content.playbackActivity) this.fillBadges(content);
    } else {
      this.clearRuns();
      setText(this.bubble, message.displayContent);
    }
    this.fillTrigger(content);
    // The trigger column stands beside a segment bubble always, beside a plain one only with the trigger.
    if (!hasSegments && !content.canGenerateHint) return this.panel!;
    showChildren(this.assistantRow!, [this.panel!, this.triggerSlot!]);
    return this.assistantRow!;
  }

  /** The visible segments as runs: actions in full-width parentheses, the rest as said. */
  private fillSegments(
    message: ScriptSessionMessageModel,
    visible: ScriptSessionMessageModel['segments'],
    content: ScriptSessionMessageBubbleContent,
  ): void {
    if (this.runs.length === 0) this.bubble.textContent = '';
    const displayBlocks = message.buildDisplayBlocks();
    const blocks: (ChatMessageDisplayBlock | null)[] = [];
    visible.forEach((segment, index) => {
      const block = segment.isAction ? undefined : displayBlocks[index];
      const kind: Run['kind'] = segment.isAction ? 'action' : block?.isDialogue && block.speakText ? 'block' : 'spoken';
      let run = this.runs[index];
      if (!run || run.kind !== kind) {
        const made = createRun(kind);
        if (run) {
          run.badge?.dispose();
          this.bubble.replaceChild(made.span, run.span);
        } else this.bubble.appendChild(made.span);
        run = made;
        this.runs[index] = run;
      }
      const text = segment.content.trim();
      const shown = kind === 'action' ? `（${text}）` : text;
      if (run.text.data !== shown) run.text.data = shown;
      blocks.push(kind === 'block' ? block! : null);
      if (kind === 'block') {
        const playbackId = ChatMessageDisplayUtils.blockPlaybackId(block!);
        const indexText = String(index);
        if (run.span.dataset.blockIndex !== indexText) run.span.dataset.blockIndex = indexText;
        if (run.badgeHolder!.dataset.playbackId !== playbackId) run.badgeHolder!.dataset.playbackId = playbackId;
      }
    });
    for (const run of this.runs.splice(visible.length)) {
      run.badge?.dispose();
      run.span.remove();
    }
    this.blocks = blocks;
    this.fillBadges(content);
  }

  private fillBadges(content: ScriptSessionMessageBubbleContent): void {
    for (const run of this.runs) {
      if (!run.badge) continue;
      const playing = run.badgeHolder!.dataset.playbackId === content.activePlaybackId;
      run.badge.setActivity(playing ? content.playbackActivity : ChatTtsPlaybackActivity.idle);
    }
  }

  private clearRuns(): void {
    for (const run of this.runs) run.badge?.dispose();
    this.runs = [];
    this.blocks = [];
  }

  private fillTrigger(content: ScriptSessionMessageBubbleContent): void {
    if (!content.canGenerateHint) {
      this.trigger?.remove();
      return;
    }
    if (!this.trigger) {
      const trigger = document.createElement('button');
      trigger.type = 'button';
      trigger.setAttribute('aria-label', tr('获取剧情提示'));
      trigger.dataset.testid = 'script-hint-trigger';
      trigger.dataset.scriptAction = 'hint' satisfies ScriptBubbleControl;
      trigger.appendChild(lineIcon('lightbulb', 20));
      this.trigger = trigger;
    }
    const generating = content.isGeneratingHint;
    const className = `${styles.trigger} ${generating ? styles.triggerGenerating : ''}`;
    if (this.trigger.className !== className) this.trigger.className = className;
    this.trigger.setAttribute('aria-busy', String(generating));
    if (this.trigger.parentElement !== this.triggerSlot) this.triggerSlot!.appendChild(this.trigger);
  }
}
