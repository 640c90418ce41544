import { nextRevealRun, RevealTicker, RevealTickLengths } from '@/core/conversation/reveal-ticker';
import { ScriptSessionMessageSegmentModel } from '@/modules/script/models/script-session-message-segment-model';
import { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import { isSystemLikeScriptMessage, mergeScriptMessage, scriptMessageKey } from './script-session-merge';

/** How often the shown text of a streamed character message grows. */
export const scriptRevealTickMs = RevealTickLengths.scriptSession;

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

/** One step from the shown copy towards the target: the first unfinished segment grows by 1 to 3 code points. */
export function nextScriptRevealStep(
  shown: ScriptSessionMessageModel,
  target: ScriptSessionMessageModel,
): ScriptSessionMessageModel {
  if (target.segments.length === 0) {
    const [content] = nextRevealRun([shown.content], [target.content]).texts;
    return new ScriptSessionMessageModel({ ...target, content, segments: [] });
  }
  const { texts } = nextRevealRun(
    target.segments.map((segment, index) =>
      shown.segments[index]?.type === segment.type ? shown.segments[index].content : undefined,
    ),
    target.segments.map((segment) => segment.content),
  );
  const segments = target.segments.map(
    (segment, index) => new ScriptSessionMessageSegmentModel(segment.type, texts[index]),
  );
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
  private readonly targets = new RevealTicker<string, ScriptSessionMessageModel>({
    tickMs: scriptRevealTickMs,
    // The end of a turn waits for the reveal to catch up, so it goes on while the app is hidden.
    keepRunningWhenHidden: true,
    canStart: canStartScriptReveal,
    step: (targets) => this.tick(targets),
  });

  constructor(private readonly host: ScriptSessionRevealHost) {}

  /** The reveal runs: some queued target is still growing. Observable. */
  get isStreamingMessage(): boolean {
    return this.targets.isRunning;
  }

  /** The queued targets, in queue order. */
  get queuedTargets(): readonly ScriptSessionMessageModel[] {
    return [...this.targets.targets.values()];
  }

  /** A character message's snapshot becomes (or moves) its target. */
  queue(message: ScriptSessionMessageModel): void {
    if (this.host.page.isClosed) return;
    const key = scriptMessageKey(message);
    this.host.rememberSortTime(key, message);
    const queued = this.targets.target(key);
    this.targets.queue(key, queued ? mergeScriptMessage(queued, message) : message);
  }

  /** Grows every target one step in one copy of the list; answers the keys that reached theirs. */
  private tick(targets: ReadonlyMap<string, ScriptSessionMessageModel>): string[] {
    const next = [...this.host.page.messages];
    const reached: string[] = [];
    let changed = false;
    for (const [key, target] of targets) {
      const outcome = this.advance(next, key, target);
      if (outcome !== null) changed = true;
      if (outcome === true) reached.push(key);
    }
    if (changed) this.host.showMessages(next);
    return reached;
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

  /** The user stopped the reply: every target is shown whole at once. */
  flush(): void {
    const targets = this.targets.takeAll();
    if (targets.size === 0) return;
    const next = [...this.host.page.messages];
    for (const [key, target] of targets) {
      const index = next.findIndex((message) => scriptMessageKey(message) === key);
      if (index >= 0) next[index] = target;
      else next.push(target);
    }
    this.host.showMessages(next);
  }

  /** The end of a turn: waits until every target that can be shown is shown; the others are dropped. */
  async drain(): Promise<void> {
    while (this.targets.isRunning && !this.host.page.isClosed) await this.targets.whenIdle();
    this.targets.clear();
  }

  /** Forgets every target and stops (a replaced session, the closing). */
  clear(): void {
    this.targets.clear();
  }
}
