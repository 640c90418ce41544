interface ScannedString {
  readonly text: string;
  readonly closed: boolean;
  /** Index of the closing quote; the text's end when the string is still open. */
  readonly end: number;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function decodeJsonString(piece: string): string | null {
  try {
    const decoded: unknown = JSON.parse(`"${piece}"`);
    return typeof decoded === 'string' ? decoded : null;
  } catch {
    return null;
  }
}

/** Reads the string that opens at `start`; null when its text does not decode (a bad escape). */
function readString(text: string, start: number): ScannedString | null {
  let i = start + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      const decoded = decodeJsonString(text.slice(start + 1, i));
      return decoded === null ? null : { text: decoded, closed: true, end: i };
    }
    if (c === '\\') {
      const width = text[i + 1] === 'u' ? 6 : 2;
      // An escape cut by the end of the text: the string ends before it.
      if (i + width > text.length) break;
      i += width;
      continue;
    }
    i++;
  }
  const decoded = decodeJsonString(text.slice(start + 1, i));
  if (decoded === null) return null;
  const last = decoded.length - 1;
  const kept = last >= 0 && isHighSurrogate(decoded.charCodeAt(last)) ? decoded.slice(0, last) : decoded;
  return { text: kept, closed: false, end: text.length };
}

/**
 * Scans a JSON reply that does not decode yet (it is still streaming) for the key/value
 * texts of its items: those of the top-level object, or of each object of the top-level
 * array. `emit` receives the collected texts of each item, in order; the last item's
 * texts are emitted when the text ends, however far it got.
 */
export function scanPartialJsonReply(text: string, emit: (item: Readonly<Record<string, string>>) => void): void {
  const stack: string[] = [];
  let pendingKey: string | null = null;
  let valueExpected = false;
  let collected: Record<string, string> = {};
  const counts = () =>
    (stack.length === 1 && stack[0] === '{') || (stack.length === 2 && stack[0] === '[' && stack[1] === '{');

  let i = 0;
  scan: while (i < text.length) {
    const c = text[i];
    switch (c) {
      case '"': {
        const string = readString(text, i);
        if (string === null) break scan;
        if (counts()) {
          if (valueExpected && pendingKey !== null) {
            collected[pendingKey] = string.text;
            pendingKey = null;
            valueExpected = false;
          } else if (string.closed) {
            pendingKey = string.text;
          }
        }
        if (!string.closed) break scan;
        i = string.end + 1;
        continue;
      }
      case '{':
      case '[':
        stack.push(c);
        break;
      case '}':
      case ']':
        if (stack.length === 0) break scan;
        if (c === '}' && stack.length === 2 && stack[0] === '[' && stack[1] === '{') {
          emit(collected);
          collected = {};
          pendingKey = null;
          valueExpected = false;
        }
        stack.pop();
        break;
      case ':':
        if (pendingKey !== null) valueExpected = true;
        break;
      case ',':
        valueExpected = false;
        pendingKey = null;
        break;
      default:
        break;
    }
    i++;
  }
  emit(collected);
}
