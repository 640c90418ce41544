/** White space, punctuation and symbols carry nothing a listener could repeat back. */
const ignoredCharacters = /[\s\p{P}\p{S}]/gu;

/** A compact text shorter than this is too short to call an echo. */
const minimumEchoTextUnits = 4;
/** A compact reply shorter than this is too short to be echoed. */
const minimumEchoReplyUnits = 8;
/** Share of the heard text that must follow the reply, in order, for an echo. */
const echoSubsequenceRatio = 0.85;
/** How long the text just sent counts as the same utterance heard again. */
const repeatWindowMs = 6000;

/** The text last sent as an utterance and when (epoch milliseconds), or none yet. */
export interface CallSubmittedUtterance {
  readonly text: string;
  readonly at: number | null;
}

/**
 * Tells the character's own voice, picked up by the microphone, from the user's: pure text
 * tests over UTF-16 units, and the repeat filter for the utterance just sent.
 */
export const CallEchoFilter = {
  compactSpeechText(text: string): string {
    return text.replace(ignoredCharacters, '').toLowerCase();
  },

  /** Classic dynamic programme over UTF-16 units, kept to two rows of the reply's length. */
  longestCommonSubsequenceLength(text: string, reply: string): number {
    const width = reply.length;
    if (text.length === 0 || width === 0) return 0;
    // Units read once up front and cells carried in locals: this runs on every heard result.
    const replyUnits = new Uint16Array(width);
    for (let j = 0; j < width; j++) replyUnits[j] = reply.charCodeAt(j);
    let previous = new Int32Array(width + 1);
    let current = new Int32Array(width + 1);
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      let left = 0;
      let diagonal = 0;
      for (let j = 1; j <= width; j++) {
        const up = previous[j];
        const cell = replyUnits[j - 1] === unit ? diagonal + 1 : left > up ? left : up;
        current[j] = cell;
        left = cell;
        diagonal = up;
      }
      [previous, current] = [current, previous];
    }
    return previous[width];
  },

  looksLikeAssistantEcho(text: string, assistantText: string): boolean {
    const heard = CallEchoFilter.compactSpeechText(text);
    const reply = CallEchoFilter.compactSpeechText(assistantText);
    if (heard.length < minimumEchoTextUnits || reply.length < minimumEchoReplyUnits) return false;
    if (reply.includes(heard)) return true;
    return CallEchoFilter.longestCommonSubsequenceLength(heard, reply) / heard.length >= echoSubsequenceRatio;
  },

  isRecentSubmittedUtterance(text: string, last: CallSubmittedUtterance, now: number): boolean {
    if (last.text === '' || last.at === null) return false;
    return text === last.text && now - last.at < repeatWindowMs;
  },
};
