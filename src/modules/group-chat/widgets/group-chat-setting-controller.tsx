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
            style={
              piece.placeholder || piece.underlined
                ? {
                    color: piece.placeholder ? groupChatPlaceholderColors[piece.placeholder] : undefined,
                    textDecoration: piece.underlined ? 'underline' : undefined,
                  }
                : undefined
            }
          >
            {piece.text}
          </span>
        ))}
      </span>
    );
  }
}
