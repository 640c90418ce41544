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

/** A placeholder is a coloured span; plain text is a bare text node, which is cheaper to lay out and paint. */
function pieceNode(piece: GroupChatSettingPiece): ChildNode {
  if (!piece.placeholder) return document.createTextNode(piece.text);
  const span = document.createElement('span');
  span.dataset.placeholder = piece.placeholder;
  const color = groupChatPieceStyle(piece)?.color;
  if (color) span.style.color = color;
  span.textContent = piece.text;
  return span;
}

/** The node still holds its piece after the browser edited in it. */
function holds(node: ChildNode, piece: GroupChatSettingPiece): boolean {
  if (!piece.placeholder) return node instanceof Text && node.data === piece.text;
  return (
    node instanceof HTMLSpanElement &&
    node.dataset.placeholder === piece.placeholder &&
    node.childNodes.length === 1 &&
    node.firstChild instanceof Text &&
    node.firstChild.data === piece.text
  );
}

/** The text node a piece's node writes its text in. */
function textOf(node: ChildNode): Text | null {
  if (node instanceof Text) return node;
  return node.firstChild instanceof Text ? node.firstChild : null;
}

/** The inserted text an input event carries: typed or pasted plain text, line ends as "\n". */
function insertedText(event: InputEvent): string {
  const text = event.dataTransfer?.getData('text/plain') ?? event.data ?? '';
  return text.replace(/\r\n?/g, '\n');
}

/**
 * The setting's editable element, holding the text with its placeholders in coloured spans:
 * one copy of the text, laid out once per keystroke. The browser types, deletes and composes
 * in place; only where an edit changes the cut (a placeholder made or broken, a letter typed
 * onto a coloured piece) are the nodes around it made again. Line breaks and pasted text are
 * put in as plain text, and undo and redo step through the field's own history, since the
 * browser's would not follow nodes made again.
 */
export class GroupChatSettingEditable {
  /** One node per piece, in order. */
  private nodes: ChildNode[] = [];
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
  private reporting = false;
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
    // The field's own report coming back: the page already shows it.
    if (this.reporting) return;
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

  private report(text: string, selection: GroupChatTextRange, composing: GroupChatTextRange | null): void {
    this.reporting = true;
    try {
      this.onEdit(text, selection, composing);
    } finally {
      this.reporting = false;
    }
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
      this.report(text, selection, composing);
      return;
    }
    if (this.render(text, true)) this.select(selection);
    this.noteCaret(selection);
    this.report(text, selection, null);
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
    if (this.render(text, true)) this.select(selection);
    this.run = null;
    this.report(text, selection, null);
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
    this.report(next, caret, null);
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
    this.report(snapshot.text, snapshot.selection, null);
  }

  /**
   * Makes the nodes show `text`: the pieces around the change are cut again, and nodes are
   * made again only where the page no longer holds exactly those pieces.
   */
  private render(text: string, readFromPage = false): boolean {
    const recut = recutGroupChatSettingPieces(this.shown, text, this.allowsChar, null);
    this.shown = { text, pieces: recut.pieces, composing: null };
    const intact =
      this.root.childNodes.length === this.nodes.length + 1 &&
      this.root.lastChild === this.lineEnd &&
      this.nodes.slice(recut.start, recut.start + recut.removed).every((node) => node.parentNode === this.root);
    let changed = false;
    if (intact) {
      const old = this.nodes.slice(recut.start, recut.start + recut.removed);
      const inserted = recut.inserted;
      // The browser has already typed into the old nodes: keep those that now hold their piece.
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
      const fresh = inserted.slice(head, inserted.length - tail).map(pieceNode);
      if (gone.length > 0 || fresh.length > 0) {
        const from = recut.start + head;
        const next = this.nodes[from + gone.length] ?? this.lineEnd;
        this.nodes.splice(from, gone.length, ...fresh);
        for (const node of gone) node.remove();
        const fragment = document.createDocumentFragment();
        fragment.append(...fresh);
        this.root.insertBefore(fragment, next);
        changed = true;
      }
    }
    // Whatever else the browser did inside the field, the nodes must spell the text.
    if (!intact || ((changed || !readFromPage) && this.root.textContent !== text)) {
      this.nodes = recut.pieces.map(pieceNode);
      this.root.replaceChildren(...this.nodes, this.lineEnd);
      changed = true;
    }
    this.root.toggleAttribute('data-empty', text === '');
    return changed;
  }

  /** The text position of a point in the field: the length of the text before it. */
  private offsetOf(node: Node, offset: number): number {
    if (node === this.root) return lengthBefore(this.root.childNodes, offset);
    let child: Node = node;
    while (child.parentNode !== this.root) {
      if (!child.parentNode) return -1;
      child = child.parentNode;
    }
    let position = 0;
    for (let sibling = child.previousSibling; sibling; sibling = sibling.previousSibling) {
      position += sibling.textContent?.length ?? 0;
    }
    const inside = lengthBeforeIn(node, child);
    if (node instanceof Text) return position + inside + Math.min(offset, node.length);
    return position + inside + lengthBefore(node.childNodes, offset);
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
    const text = textOf(this.nodes[index]);
    if (!text) return { node: this.root, offset: index };
    return { node: text, offset: Math.min(text.length, position - pieces[index].start) };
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

/** The length of the text of the first `count` nodes. */
function lengthBefore(nodes: NodeListOf<ChildNode>, count: number): number {
  let length = 0;
  for (let index = 0; index < count && index < nodes.length; index++) length += nodes[index].textContent?.length ?? 0;
  return length;
}

/** The length of the text before `node` inside `container`, which holds it. */
function lengthBeforeIn(node: Node, container: Node): number {
  let length = 0;
  for (let current: Node | null = node; current && current !== container; current = current.parentNode) {
    for (let sibling = current.previousSibling; sibling; sibling = sibling.previousSibling) {
      length += sibling.textContent?.length ?? 0;
    }
  }
  return length;
}
