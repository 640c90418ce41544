import {
  groupChatPieceStyle,
  recutGroupChatSettingPieces,
  type GroupChatSettingPiece,
  type GroupChatTextRange,
} from './group-chat-setting-controller';

/** What the field reports as the user edits: the text, the selection and the range being composed. */
export type GroupChatSettingEdit = (
  text: string,
  selection: GroupChatTextRange,
  composing: GroupChatTextRange | null,
) => void;

interface Snapshot {
  readonly text: string;
  readonly selection: GroupChatTextRange;
}

/** Edits that run on as one undo step while each starts where the last one ended. */
type RunKind = 'type' | 'delete';

const noRange: GroupChatTextRange = { start: -1, end: -1 };

function pieceSpan(piece: GroupChatSettingPiece): HTMLSpanElement {
  const span = document.createElement('span');
  if (piece.placeholder) span.dataset.placeholder = piece.placeholder;
  const color = groupChatPieceStyle(piece)?.color;
  if (color) span.style.color = color;
  span.textContent = piece.text;
  return span;
}

/** The inserted text an input event carries: typed or pasted plain text, line ends as "\n". */
function insertedText(event: InputEvent): string {
  const text = event.dataTransfer?.getData('text/plain') ?? event.data ?? '';
  return text.replace(/\r\n?/g, '\n');
}

/**
 * The setting's editable element, holding the text as coloured spans: one copy of the text,
 * laid out once per keystroke. The browser types, deletes and composes in place; only where
 * an edit changes the cut (a placeholder made or broken, a letter typed onto a coloured
 * piece) are the spans around it made again. Line breaks and pasted text are put in as plain
 * text, and undo and redo step through the field's own history, since the browser's would
 * not follow spans made again.
 */
export class GroupChatSettingEditable {
  private spans: HTMLSpanElement[] = [];
  /** A last line break needs something after it to take up its line, and so does an empty field. */
  private readonly lineEnd = document.createElement('br');
  private shown: { text: string; pieces: readonly GroupChatSettingPiece[]; composing: null } = {
    text: '',
    pieces: [],
    composing: null,
  };
  private readonly undoSteps: Snapshot[] = [];
  private readonly redoSteps: Snapshot[] = [];
  private run: { kind: RunKind; caret: number } | null = null;
  private composingStart: number | null = null;
  private readonly listeners: [string, (event: Event) => void][];

  constructor(
    private readonly root: HTMLElement,
    private readonly allowsChar: boolean,
    private readonly onEdit: GroupChatSettingEdit,
  ) {
    this.listeners = [
      ['keydown', (event) => this.keyDown(event as KeyboardEvent)],
      ['beforeinput', (event) => this.beforeInput(event as InputEvent)],
      ['input', (event) => this.afterInput(event as InputEvent)],
      ['compositionstart', () => this.compositionStart()],
      ['compositionend', () => this.compositionEnd()],
    ];
    for (const [type, listener] of this.listeners) root.addEventListener(type, listener);
    root.replaceChildren(this.lineEnd);
    this.root.toggleAttribute('data-empty', true);
  }

  get text(): string {
    return this.shown.text;
  }

  /**
   * Shows a text set from outside the field (a load, a placeholder inserted by a badge) and
   * puts the caret at `selection` when it is valid. While the field has the focus the change
   * is a step of its history; otherwise the history starts again.
   */
  show(text: string, selection: GroupChatTextRange): void {
    if (text !== this.shown.text) {
      if (this.hasFocus()) {
        this.remember('external');
      } else {
        this.undoSteps.length = 0;
        this.redoSteps.length = 0;
        this.run = null;
      }
      this.render(text);
    }
    if (selection.start >= 0 && selection.end <= text.length && this.hasFocus()) this.select(selection);
  }

  /** The selection in the text's positions, or none while it lies outside the field. */
  selection(): GroupChatTextRange {
    const selection = this.root.ownerDocument.getSelection();
    if (!selection || selection.rangeCount === 0) return noRange;
    const range = selection.getRangeAt(0);
    if (!this.root.contains(range.startContainer) || !this.root.contains(range.endContainer)) return noRange;
    const start = this.offsetOf(range.startContainer, range.startOffset);
    const end = this.offsetOf(range.endContainer, range.endOffset);
    return { start, end };
  }

  dispose(): void {
    for (const [type, listener] of this.listeners) this.root.removeEventListener(type, listener);
    this.root.replaceChildren();
  }

  private hasFocus(): boolean {
    return this.root.ownerDocument.activeElement === this.root;
  }

  /**
   * The undo keys: the browser offers undo and redo only while its own history holds a step,
   * which the field's edits of its own never add.
   */
  private keyDown(event: KeyboardEvent): void {
    if (!(event.ctrlKey || event.metaKey) || event.altKey || event.isComposing) return;
    const key = event.key.toLowerCase();
    const redo = (key === 'z' && event.shiftKey) || (key === 'y' && !event.shiftKey);
    if (key !== 'z' && !redo) return;
    event.preventDefault();
    if (redo) this.redo();
    else this.undo();
  }

  private beforeInput(event: InputEvent): void {
    if (event.isComposing || event.inputType === 'insertCompositionText') return;
    switch (event.inputType) {
      case 'historyUndo':
        event.preventDefault();
        this.undo();
        return;
      case 'historyRedo':
        event.preventDefault();
        this.redo();
        return;
      case 'insertText':
        this.remember('type');
        return;
      case 'insertLineBreak':
      case 'insertParagraph':
        event.preventDefault();
        this.replaceSelection('\n', [], 'type');
        return;
      case 'insertFromPaste':
      case 'insertFromDrop':
      case 'insertFromYank':
      case 'insertReplacementText':
        event.preventDefault();
        this.replaceSelection(insertedText(event), event.getTargetRanges(), null);
        return;
      default:
        if (event.inputType.startsWith('delete')) this.remember('delete');
        // Formatting has no place in plain text.
        else if (event.inputType.startsWith('format')) event.preventDefault();
    }
  }

  /** After the browser's own edit: read the text back and cut it again where it changed. */
  private afterInput(event: InputEvent): void {
    const text = this.root.textContent ?? '';
    const selection = this.selection();
    if (event.isComposing || this.composingStart !== null) {
      const start = Math.min(this.composingStart ?? selection.start, text.length);
      const composing = { start, end: Math.max(start, Math.min(selection.end, text.length)) };
      this.onEdit(text, selection, composing);
      return;
    }
    if (this.render(text)) this.select(selection);
    this.noteCaret(selection);
    this.onEdit(text, selection, null);
  }

  private compositionStart(): void {
    this.remember('external');
    const selection = this.selection();
    this.composingStart = Math.max(0, Math.min(selection.start, selection.end));
  }

  private compositionEnd(): void {
    this.composingStart = null;
    const text = this.root.textContent ?? '';
    const selection = this.selection();
    if (this.render(text)) this.select(selection);
    this.run = null;
    this.onEdit(text, selection, null);
  }

  /** Puts `text` in place of the selection (or of the browser's target range) as one edit. */
  private replaceSelection(text: string, targets: readonly StaticRange[], kind: RunKind | null): void {
    const target = targets[0];
    const range = target
      ? {
          start: this.offsetOf(target.startContainer, target.startOffset),
          end: this.offsetOf(target.endContainer, target.endOffset),
        }
      : this.selection();
    if (range.start < 0) return;
    const start = Math.min(range.start, range.end);
    const end = Math.max(range.start, range.end);
    this.remember(kind ?? 'external');
    const next = this.shown.text.slice(0, start) + text + this.shown.text.slice(end);
    const caret = { start: start + text.length, end: start + text.length };
    this.render(next);
    this.select(caret);
    this.noteCaret(caret);
    this.onEdit(next, caret, null);
  }

  /** Keeps the state before an edit as an undo step, unless the edit runs on from the last one. */
  private remember(kind: RunKind | 'external'): void {
    const selection = this.selection();
    const runsOn =
      kind !== 'external' &&
      this.run?.kind === kind &&
      selection.start === selection.end &&
      selection.start === this.run.caret;
    this.redoSteps.length = 0;
    if (!runsOn) this.undoSteps.push({ text: this.shown.text, selection });
    this.run = kind === 'external' ? null : { kind, caret: -1 };
  }

  private noteCaret(selection: GroupChatTextRange): void {
    if (this.run && selection.start === selection.end) this.run = { ...this.run, caret: selection.start };
  }

  private undo(): void {
    const snapshot = this.undoSteps.pop();
    if (!snapshot) return;
    // Redone, the edit leaves the caret at its end again.
    this.redoSteps.push({ text: this.shown.text, selection: caretAfterChange(snapshot.text, this.shown.text) });
    this.restore(snapshot);
  }

  private redo(): void {
    const snapshot = this.redoSteps.pop();
    if (!snapshot) return;
    this.undoSteps.push({ text: this.shown.text, selection: this.selection() });
    this.restore(snapshot);
  }

  private restore(snapshot: Snapshot): void {
    this.run = null;
    this.render(snapshot.text);
    this.select(snapshot.selection);
    this.onEdit(snapshot.text, snapshot.selection, null);
  }

  /**
   * Makes the spans show `text`: the pieces around the change are cut again, and spans are
   * made again only where the page no longer holds exactly those pieces.
   */
  private render(text: string): boolean {
    const recut = recutGroupChatSettingPieces(this.shown, text, this.allowsChar, null);
    this.shown = { text, pieces: recut.pieces, composing: null };
    const intact =
      this.root.childNodes.length === this.spans.length + 1 &&
      this.root.lastChild === this.lineEnd &&
      this.spans.slice(recut.start, recut.start + recut.removed).every((span) => span.parentNode === this.root);
    let changed = false;
    if (intact) {
      const old = this.spans.slice(recut.start, recut.start + recut.removed);
      const inserted = recut.inserted;
      // The browser has already typed into the old spans: keep those that now hold their piece.
      const holds = (span: HTMLSpanElement, piece: GroupChatSettingPiece) =>
        span.childNodes.length === 1 &&
        span.firstChild instanceof Text &&
        span.firstChild.data === piece.text &&
        (span.dataset.placeholder ?? null) === piece.placeholder;
      let head = 0;
      while (head < old.length && head < inserted.length && holds(old[head], inserted[head])) head += 1;
      let tail = 0;
      while (
        tail < old.length - head &&
        tail < inserted.length - head &&
        holds(old[old.length - 1 - tail], inserted[inserted.length - 1 - tail])
      ) {
        tail += 1;
      }
      const gone = old.slice(head, old.length - tail);
      const fresh = inserted.slice(head, inserted.length - tail).map(pieceSpan);
      if (gone.length > 0 || fresh.length > 0) {
        const from = recut.start + head;
        const next = this.spans[from + gone.length] ?? this.lineEnd;
        this.spans.splice(from, gone.length, ...fresh);
        for (const span of gone) span.remove();
        const fragment = document.createDocumentFragment();
        fragment.append(...fresh);
        this.root.insertBefore(fragment, next);
        changed = true;
      }
    }
    // Whatever else the browser did inside the field, the spans must spell the text.
    if (!intact || this.root.textContent !== text) {
      this.spans = recut.pieces.map(pieceSpan);
      this.root.replaceChildren(...this.spans, this.lineEnd);
      changed = true;
    }
    this.root.toggleAttribute('data-empty', text === '');
    return changed;
  }

  /** The text position of a point in the field: the length of the text before it. */
  private offsetOf(node: Node, offset: number): number {
    if (!this.root.contains(node)) return -1;
    const before = this.root.ownerDocument.createRange();
    before.setStart(this.root, 0);
    before.setEnd(node, offset);
    return before.toString().length;
  }

  /** Puts the selection at text positions; a caret after a placeholder goes into the plain text after it. */
  private select(range: GroupChatTextRange): void {
    if (range.start < 0 || !this.hasFocus()) return;
    const selection = this.root.ownerDocument.getSelection();
    if (!selection) return;
    const start = this.pointAt(range.start);
    const end = range.end === range.start ? start : this.pointAt(range.end);
    const current = selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
    if (
      current &&
      current.startContainer === start.node &&
      current.startOffset === start.offset &&
      current.endContainer === end.node &&
      current.endOffset === end.offset
    ) {
      return;
    }
    selection.setBaseAndExtent(start.node, start.offset, end.node, end.offset);
  }

  private pointAt(position: number): { node: Node; offset: number } {
    const pieces = this.shown.pieces;
    if (pieces.length === 0) return { node: this.root, offset: 0 };
    let low = 0;
    let high = pieces.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (pieces[middle].start <= position) low = middle;
      else high = middle - 1;
    }
    let index = low;
    // At the end of a piece, stay in it unless it is a placeholder and plain text follows.
    if (pieces[index].start === position && index > 0 && !pieces[index - 1].placeholder) index -= 1;
    const text = this.spans[index].firstChild;
    if (!text) return { node: this.root, offset: index };
    return { node: text, offset: Math.min(text.textContent?.length ?? 0, position - pieces[index].start) };
  }
}

/** A caret at the end of what changed from `before` to `after`. */
function caretAfterChange(before: string, after: string): GroupChatTextRange {
  const limit = Math.min(before.length, after.length);
  let prefix = 0;
  while (prefix < limit && before.charCodeAt(prefix) === after.charCodeAt(prefix)) prefix += 1;
  let suffix = 0;
  while (
    suffix < limit - prefix &&
    before.charCodeAt(before.length - 1 - suffix) === after.charCodeAt(after.length - 1 - suffix)
  ) {
    suffix += 1;
  }
  const caret = after.length - suffix;
  return { start: caret, end: caret };
}
