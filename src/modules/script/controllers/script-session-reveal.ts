import { nextRevealCodePoints } from '@/core/utils/code-point-reveal';
import { Ticker } from '@/core/utils/ticker';
import { ScriptSessionMessageSegmentModel } from '@/modules/script/models/script-session-message-segment-model';
import { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import { isSystemLikeScriptMessage, mergeScriptMessage, scriptMessageKey } from './script-session-merge';

/** How often the shown text of a streamed character message grows. */
export const scriptRevealTickMs = 28;

/** Whether a message has something to show: a segment with text, or plain text of a user or system line. */
export function canStartScriptReveal(message: ScriptSessionMessageModel): boolean {
  if (message.segments.some((segment) => segment.content.trim() !== '')) return true;
  if (!message.content.trim()) return false;
  return message.role.trim().toUpperCase() === 'USER' || isSystemLikeScriptMessage(message);
}

/** The target's fields with nothing of its text shown yet. */
function emptyCopy(target: ScriptSessionMessageModel): ScriptSessionMessageModel {
  return new ScriptSessionMessageModel({
    ...target,
    content: '',
    segments: target.segments.map((segment) => new ScriptSessionMessageSegmentModel(segment.type, '')),
  });
}

/** The shown text when the target still starts with it; a rewritten beginning starts over. */
function shownPrefix(shown: string, target: string): string {
  return target.startsWith(shown) ? shown : '';
}

/** One step from the shown copy towards the target: the first unfinished segment grows by 1 to 3 code points. */
export function nextScriptRevealStep(
  shown: ScriptSessionMessageModel,
  target: ScriptSessionMessageModel,
): ScriptSessionMessageModel {
  if (target.segments.length === 0) {
    let content = shownPrefix(shown.content, target.content);
    if (content.length < target.content.length) content += nextRevealCodePoints(target.content, content.length);
    return new ScriptSessionMessageModel({ ...target, content, segments: [] });
  }
  let grown = false;
  const segments = target.segments.map((segment, index) => {
    const before = shown.segments[index];
    let text = before && before.type === segment.type ? shownPrefix(before.content, segment.content) : '';
    if (!grown && text.length < segment.content.length) {
      text += nextRevealCodePoints(segment.content, text.length);
      grown = true;
    }
    return new ScriptSessionMessageSegmentModel(segment.type, text);
  });
  return new ScriptSessionMessageModel({ ...target, content: '', segments });
}

/** The shown copy is the whole target. */
export function hasReachedScriptRevealTarget(
  shown: ScriptSessionMessageModel,
  target: ScriptSessionMessageModel,
): boolean {
  if (target.segments.length === 0 && shown.content !== target.content) return false;
  if (shown.segments.length !== target.segments.length) return false;
  return target.segments.every(
    (segment, index) =>
      shown.segments[index].type === segment.type && shown.segments[index].content === segment.content,
  );
}

/** What the reveal reads of the page and what it may change there. */
export interface ScriptSessionRevealHost {
  readonly page: { readonly isClosed: boolean; readonly messages: readonly ScriptSessionMessageModel[] };
  /** Deduplicates, sorts and assigns the list. */
  showMessages(messages: readonly ScriptSessionMessageModel[]): void;
  setStreaming(isStreaming: boolean): void;
  /** Notes the message's sort time before it is queued. */
  rememberSortTime(key: string, message: ScriptSessionMessageModel): void;
}

/**
 * Shows streamed character messages a few code points at a time: the latest snapshot of each
 * message is its target, and every 28 ms each queued target's shown copy grows one step. The
 * list is assigned once a tick, whatever the number of targets.
 */
export class ScriptSessionReveal {
  /** The latest merged snapshot per message key, in the order the messages were first queued. */
  private readonly targets = new Map<string, ScriptSessionMessageModel>();
  // The end of a turn waits for the reveal to catch up, so it goes on while the app is hidden.
  private readonly ticker = new Ticker(scriptRevealTickMs, () => this.tick(), { keepRunningWhenHidden: true });

  constructor(private readonly host: ScriptSessionRevealHost) {}

  /** The queued targets, in queue order. */
  get queuedTargets(): readonly ScriptSessionMessageModel[] {
    return [...this.targets.values()];
  }

  get hasPlayableTargets(): boolean {
    return this.queuedTargets.some(canStartScriptReveal);
  }

  /** A character message's snapshot becomes (or moves) its target. */
  queue(message: ScriptSessionMessageModel): void {
    const key = scriptMessageKey(message);
    this.host.rememberSortTime(key, message);
    const queued = this.targets.get(key);
    const target = queued ? mergeScriptMessage(queued, message) : message;
    this.targets.set(key, target);
    const shown = this.host.page.messages.some((candidate) => scriptMessageKey(candidate) === key);
    if (!shown && !canStartScriptReveal(target)) return;
    this.host.setStreaming(true);
    this.ensureTicking();
  }

  private ensureTicking(): void {
    if (this.ticker.isRunning || this.host.page.isClosed) return;
    if (this.hasPlayableTargets) {
      this.ticker.start();
      this.host.setStreaming(true);
    } else {
      this.host.setStreaming(false);
    }
  }

  private tick(): void {
    if (this.targets.size > 0) {
      const next = [...this.host.page.messages];
      const reached: string[] = [];
      let changed = false;
      for (const [key, target] of this.targets) {
        const outcome = this.advance(next, key, target);
        if (outcome !== null) changed = true;
        if (outcome === true) reached.push(key);
      }
      for (const key of reached) this.targets.delete(key);
      if (changed) this.host.showMessages(next);
      if (this.hasPlayableTargets) return;
    }
    this.stopTicking();
  }

  /** Grows one target's copy in `list`; null when nothing could be shown, else whether it reached the target. */
  private advance(list: ScriptSessionMessageModel[], key: string, target: ScriptSessionMessageModel): boolean | null {
    // A streamed message sits at or near the newest end.
    let index = list.findLastIndex((message) => scriptMessageKey(message) === key);
    if (index < 0) {
      if (!canStartScriptReveal(target)) return null;
      list.push(emptyCopy(target));
      index = list.length - 1;
    }
    const step = nextScriptRevealStep(list[index], target);
    list[index] = step;
    return hasReachedScriptRevealTarget(step, target);
  }

  private stopTicking(): void {
    this.ticker.stop();
    this.host.setStreaming(false);
  }

  /** The user stopped the reply: every target is shown whole at once. */
  flush(): void {
    if (this.targets.size === 0) {
      this.host.setStreaming(false);
      return;
    }
    const next = [...this.host.page.messages];
    for (const [key, target] of this.targets) {
      const index = next.findIndex((message) => scriptMessageKey(message) === key);
      if (index >= 0) next[index] = target;
      else next.push(target);
    }
    this.targets.clear();
    this.stopTicking();
    this.host.showMessages(next);
  }

  /** The end of a turn: waits until every target that can be shown is shown; the others are dropped. */
  async drain(): Promise<void> {
    while (this.targets.size > 0 && !this.host.page.isClosed) {
      if (!this.hasPlayableTargets) {
        this.targets.clear();
        break;
      }
      await new Promise<void>((resolve) => setTimeout(resolve, scriptRevealTickMs));
    }
    this.stopTicking();
  }

  /** Forgets every target and stops (a replaced session, the closing). */
  clear(): void {
    this.targets.clear();
    this.ticker.stop();
  }
}
