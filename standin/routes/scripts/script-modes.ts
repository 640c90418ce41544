import type { EventStreamWriting } from '#standin/lib/event-stream-writer.ts';
import { objectBody } from './script-bodies.ts';

/** What the next sends do; `normal` plays a whole turn. */
export const scriptModes = [
  'normal',
  /** The open streams are cut after the narration; the turn goes on and is stored. */
  'dropMidTurn',
  /**
   * The open streams fall silent after the narration, heartbeats too, but stay open; the turn
   * goes on and is stored, and a stream opened later gets its frames.
   */
  'stallMidTurn',
  /** Each frame is cut inside its first and last multi-byte character. */
  'splitInsideCharacters',
  /** Each frame is cut every `chunkBytes` bytes (1 by default); with `crlf`, lines end in CR LF. */
  'splitBytes',
  /** Lines end in CR LF; each closing blank line is cut after its first CR. */
  'crlf',
  /** Invalid JSON, "[DONE]", a comment, an array and a two-line data frame come before the NPC lines. */
  'junkFrames',
  /** The turn's last frame has no closing blank line, and the streams close after it. */
  'noClosingBlankLine',
  /** A frame with bytes that are not UTF-8 comes after the narration. */
  'badUtf8',
  /** The whole turn is streamed before the send is answered. */
  'turnDoneBeforeAnswer',
  /** The send is answered with accepted false; no turn runs. */
  'notAccepted',
  /** The send fails with the "being organised" text; no turn runs. */
  'organising',
  /** The turn ends with governance_failed instead of turn_done. */
  'governanceFailed',
  /** The NPC lines carry their text as content only, without segments. */
  'contentOnlyMessage',
  /** The turn's messages carry no times. */
  'noTimes',
] as const;
export type ScriptMode = (typeof scriptModes)[number];

export interface ScriptModeEntry {
  readonly mode: ScriptMode;
  readonly frameIntervalMs: number;
  readonly chunkBytes: number;
  readonly crlf: boolean;
  /** The first character line of the turn is this many characters long; null for its usual length. */
  readonly lineChars: number | null;
  remaining: number;
}

export const realisticFrameIntervalMs = 45;
export const maxMessageLength = 1000;

/** How the editor's requests answer; tests set them through POST /__standin/script/editor. */
export interface ScriptEditorKnobs {
  /** Saves answer no id at all, so the client has to find its script another way. */
  saveReplyWithoutId: boolean;
  /** The next save's script fails its next read once. */
  failReadBackAfterSave: boolean;
  /** How long the AI draft takes. */
  generateDelayMs: number;
  /** "full", or a draft without roles, without chapters, or with a blank name. */
  generateMode: (typeof generateModes)[number];
}
export const generateModes = ['full', 'noActors', 'noChapters', 'blankName'] as const;
/** The AI draft's delay when a test asks for one without saying how long. */
export const defaultGenerateDelayMs = 2000;

export function defaultEditorKnobs(): ScriptEditorKnobs {
  return { saveReplyWithoutId: false, failReadBackAfterSave: false, generateDelayMs: 0, generateMode: 'full' };
}

export function readEditorKnobs(body: unknown, current: ScriptEditorKnobs): ScriptEditorKnobs | string {
  const source = objectBody(body);
  if (!source) return 'knobs must be an object';
  const next = { ...current };
  for (const [key, value] of Object.entries(source)) {
    if ((key === 'saveReplyWithoutId' || key === 'failReadBackAfterSave') && typeof value === 'boolean')
      next[key] = value;
    else if (key === 'generateDelayMs' && (value === true || (Number.isInteger(value) && (value as number) >= 0)))
      next.generateDelayMs = value === true ? defaultGenerateDelayMs : (value as number);
    else if (key === 'generateMode' && (generateModes as readonly unknown[]).includes(value))
      next.generateMode = value as ScriptEditorKnobs['generateMode'];
    else return `"${key}" is not a knob or has no valid value`;
  }
  return next;
}

export class ModeEntryError extends Error {}

export function intIn(value: unknown, name: string, min: number, max: number, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ModeEntryError(`"${name}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

export function readModeEntry(body: unknown): ScriptModeEntry {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new ModeEntryError('mode must be an object');
  const source = body as Record<string, unknown>;
  const mode = source.mode;
  if (typeof mode !== 'string' || !(scriptModes as readonly string[]).includes(mode)) {
    throw new ModeEntryError(`"mode" must be one of ${scriptModes.join(', ')}`);
  }
  if (source.crlf !== undefined && typeof source.crlf !== 'boolean')
    throw new ModeEntryError('"crlf" must be a boolean');
  return {
    mode: mode as ScriptMode,
    frameIntervalMs: intIn(source.frameIntervalMs, 'frameIntervalMs', 0, 10_000, realisticFrameIntervalMs),
    chunkBytes: intIn(source.chunkBytes, 'chunkBytes', 1, 4096, 1),
    crlf: source.crlf === true || mode === 'crlf',
    lineChars: source.lineChars === undefined ? null : intIn(source.lineChars, 'lineChars', 1, maxMessageLength, 1),
    remaining: intIn(source.times, 'times', 1, 1_000_000, 1),
  };
}

export function writingOf(entry: ScriptModeEntry): EventStreamWriting {
  return {
    crlf: entry.crlf,
    splitInsideCharacters: entry.mode === 'splitInsideCharacters',
    chunkBytes: entry.mode === 'splitBytes' ? entry.chunkBytes : null,
  };
}
