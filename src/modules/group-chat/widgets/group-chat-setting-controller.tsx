import { action, makeObservable, observable, observableRef } from 'mobx';
import type { CSSProperties, ReactElement } from 'react';
import { AppThemeColors, argbToCss } from '@/core/theme/app-theme-colors';

/** A range of UTF-16 positions; start and end may be -1 when there is none. */
export interface GroupChatTextRange {
  readonly start: number;
  readonly end: number;
}

export const userPlaceholder = '{{user}}';
export const charPlaceholder = '{{char}}';

/** The placeholder colours: the theme's accent for {{user}}, amber for {{char}}. */
export const groupChatPlaceholderColors = {
  user: argbToCss(AppThemeColors.palette.accent),
  char: argbToCss(0xfffeb744),
} as const;

export type GroupChatPlaceholderKind = keyof typeof groupChatPlaceholderColors;

/** One cut of the coloured text. */
export interface GroupChatSettingPiece {
  readonly text: string;
  readonly start: number;
  readonly end: number;
  /** The placeholder the piece belongs to, or null outside placeholders. */
  readonly placeholder: GroupChatPlaceholderKind | null;
  readonly underlined: boolean;
}

const noRange: GroupChatTextRange = { start: -1, end: -1 };

function isValidRange(range: GroupChatTextRange | null, length: number): range is GroupChatTextRange {
  return range !== null && range.start >= 0 && range.end >= 0 && range.start <= range.end && range.end <= length;
}

function placeholderPattern(allowsChar: boolean): RegExp {
  return allowsChar ? /\{\{(?:user|char)\}\}/g : /\{\{user\}\}/g;
}

/**
 * Cuts the text at every placeholder and at the composing range's ends, so each piece has
 * one colour and is underlined or not as a whole. The whole text is cut again on every call.
 */
export function groupChatSettingPieces(
  text: string,
  allowsChar: boolean,
  composing: GroupChatTextRange | null,
): GroupChatSettingPiece[] {
  const matches: { start: number; end: number; kind: GroupChatPlaceholderKind }[] = [];
  const points = new Set<number>([0, text.length]);
  for (const match of text.matchAll(placeholderPattern(allowsChar))) {
    const start = match.index;
    const end = start + match[0].length;
    matches.push({ start, end, kind: match[0] === charPlaceholder ? 'char' : 'user' });
    points.add(start);
    points.add(end);
  }
  const activeComposing = isValidRange(composing, text.length) && composing.start < composing.end ? composing : null;
  if (activeComposing) {
    points.add(activeComposing.start);
    points.add(activeComposing.end);
  }
  const cuts = [...points].sort((a, b) => a - b);
  const pieces: GroupChatSettingPiece[] = [];
  let matchIndex = 0;
  for (let i = 0; i + 1 < cuts.length; i += 1) {
    const start = cuts[i];
    const end = cuts[i + 1];
    // Matches are in order and never overlap, so one forward walk finds the one holding `start`.
    while (matchIndex < matches.length && matches[matchIndex].end <= start) matchIndex += 1;
    const match = matches[matchIndex];
    const inside = match !== undefined && match.start <= start && start < match.end;
    pieces.push({
      text: text.slice(start, end),
      start,
      end,
      placeholder: inside ? match.kind : null,
      underlined: activeComposing !== null && start >= activeComposing.start && end <= activeComposing.end,
    });
  }
  return pieces;
}

/** A piece's own look: its placeholder's colour and the composing underline; none for plain text. */
export function groupChatPieceStyle(piece: GroupChatSettingPiece): CSSProperties | undefined {
  if (!piece.placeholder && !piece.underlined) return undefined;
  return {
    color: piece.placeholder ? groupChatPlaceholderColors[piece.placeholder] : undefined,
    textDecoration: piece.underlined ? 'underline' : undefined,
  };
}

/** What a text change does to the pieces: `removed` old pieces from `start` give way to `inserted`. */
export interface GroupChatSettingRecut {
  /** The pieces of the new text, the same as `groupChatSettingPieces` cuts. */
  readonly pieces: GroupChatSettingPiece[];
  readonly start: number;
  readonly removed: number;
  readonly inserted: readonly GroupChatSettingPiece[];
}

/** The longest text a match can be: a piece this far from an edit cannot be changed by it. */
const placeholderReach = Math.max(userPlaceholder.length, charPlaceholder.length);

function activeComposingOf(composing: GroupChatTextRange | null, length: number): GroupChatTextRange | null {
  return isValidRange(composing, length) && composing.start < composing.end ? composing : null;
}

/** The index of the piece holding `position` (pieces are in order and cover the text). */
function pieceAt(pieces: readonly GroupChatSettingPiece[], position: number): number {
  let low = 0;
  let high = pieces.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (pieces[middle].start <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * The pieces of `text` after an edit of `previousText`, cutting again only around the edit
 * and the composing ranges: a window from a cut point at least one match length before the
 * change to one at least that far after it, so no match outside it can have changed.
 */
export function recutGroupChatSettingPieces(
  previous: {
    readonly text: string;
    readonly pieces: readonly GroupChatSettingPiece[];
    readonly composing: GroupChatTextRange | null;
  },
  text: string,
  allowsChar: boolean,
  composing: GroupChatTextRange | null,
): GroupChatSettingRecut {
  const oldText = previous.text;
  const oldLength = oldText.length;
  const newLength = text.length;
  const limit = Math.min(oldLength, newLength);
  let prefix = 0;
  while (prefix < limit && oldText.charCodeAt(prefix) === text.charCodeAt(prefix)) prefix += 1;
  let suffix = 0;
  while (
    suffix < limit - prefix &&
    oldText.charCodeAt(oldLength - 1 - suffix) === text.charCodeAt(newLength - 1 - suffix)
  ) {
    suffix += 1;
  }
  const delta = newLength - oldLength;
  const oldComposing = activeComposingOf(previous.composing, oldLength);
  const newComposing = activeComposingOf(composing, newLength);
  const textChanged = delta !== 0 || prefix !== oldLength;
  // The changed range and both composing ranges, in the old text's positions.
  let low = textChanged ? prefix : Infinity;
  let high = textChanged ? oldLength - suffix : -Infinity;
  if (oldComposing) {
    low = Math.min(low, oldComposing.start);
    high = Math.max(high, oldComposing.end);
  }
  if (newComposing) {
    const { start, end } = newComposing;
    low = Math.min(low, start <= prefix ? start : start >= newLength - suffix ? start - delta : prefix);
    high = Math.max(high, end >= newLength - suffix ? end - delta : end <= prefix ? end : oldLength - suffix);
  }
  const unchanged = !textChanged && !oldComposing && !newComposing;
  if (unchanged || previous.pieces.length === 0) {
    const pieces = unchanged ? [...previous.pieces] : groupChatSettingPieces(text, allowsChar, composing);
    return {
      pieces,
      start: 0,
      removed: unchanged ? 0 : previous.pieces.length,
      inserted: unchanged ? [] : pieces,
    };
  }
  const first = pieceAt(previous.pieces, Math.max(0, low - placeholderReach));
  const reachEnd = high + placeholderReach;
  const last = reachEnd >= oldLength ? previous.pieces.length - 1 : pieceAt(previous.pieces, reachEnd - 1);
  const windowStart = previous.pieces[first].start;
  const windowEnd = previous.pieces[last].end + delta;
  const local = newComposing ? { start: newComposing.start - windowStart, end: newComposing.end - windowStart } : null;
  const inserted = groupChatSettingPieces(text.slice(windowStart, windowEnd), allowsChar, local).map((piece) => ({
    ...piece,
    start: piece.start + windowStart,
    end: piece.end + windowStart,
  }));
  const after = previous.pieces
    .slice(last + 1)
    .map((piece) => (delta === 0 ? piece : { ...piece, start: piece.start + delta, end: piece.end + delta }));
  return {
    pieces: [...previous.pieces.slice(0, first), ...inserted, ...after],
    start: first,
    removed: last - first + 1,
    inserted,
  };
}

/**
 * Puts a placeholder in place of the selected range (or at the caret); with no valid
 * selection it goes at the end. The caret lands right after it.
 */
export function insertGroupChatPlaceholder(
  text: string,
  selection: GroupChatTextRange,
  placeholder: string,
): { text: string; caret: number } {
  const start = Math.min(selection.start, selection.end);
  const end = Math.max(selection.start, selection.end);
  if (start < 0 || end > text.length) return { text: text + placeholder, caret: text.length + placeholder.length };
  return { text: text.slice(0, start) + placeholder + text.slice(end), caret: start + placeholder.length };
}

export interface GroupChatTextSpanOptions {
  /** The field's own style; pieces outside placeholders keep its colour. */
  style?: CSSProperties;
  withComposing: boolean;
}

/**
 * The model of a setting field: its text, selection and composing range, and whether
 * {{char}} may be used (the role page's setting allows it, the group chat's does not).
 */
export class GroupChatSettingController {
  text: string;
  /** Where the caret or selection is; -1 while the field has none (never focused, or the text was set from outside). */
  selection: GroupChatTextRange = noRange;
  /** The range an input method is composing, or null. */
  composing: GroupChatTextRange | null = null;

  constructor(
    readonly allowsCharVariable: boolean,
    text = '',
  ) {
    this.text = text;
    makeObservable(this, {
      text: observable,
      selection: observableRef,
      composing: observableRef,
      setText: action,
      clear: action,
      setValue: action,
      insert: action,
    });
  }

  /** Replaces the text from outside the field: the selection and composing range are dropped. */
  setText(text: string): void {
    this.text = text;
    this.selection = noRange;
    this.composing = null;
  }

  clear(): void {
    this.setText('');
  }

  /** What the field reports as the user types or moves the caret. */
  setValue(text: string, selection: GroupChatTextRange, composing: GroupChatTextRange | null = null): void {
    this.text = text;
    this.selection = selection;
    this.composing = composing;
  }

  /** Inserts a placeholder at the selection (or the end) and puts the caret after it. */
  insert(placeholder: string): void {
    const result = insertGroupChatPlaceholder(this.text, this.selection, placeholder);
    this.text = result.text;
    this.selection = { start: result.caret, end: result.caret };
    this.composing = null;
  }

  /** The coloured text: a span in the field's style holding one span per piece. */
  buildTextSpan({ style, withComposing }: GroupChatTextSpanOptions): ReactElement {
    const pieces = groupChatSettingPieces(this.text, this.allowsCharVariable, withComposing ? this.composing : null);
    return (
      <span style={style}>
        {pieces.map((piece, index) => (
          <span
            // By position: a keystroke then changes one piece's text and no span is made again.
            key={index}
            data-placeholder={piece.placeholder ?? undefined}
            style={groupChatPieceStyle(piece)}
          >
            {piece.text}
          </span>
        ))}
      </span>
    );
  }
}
