/*
 * Turns one memory from the server's JSON into an immutable object and gives it a label for
 * display. Reading is lenient for numbers and times, where an unusable number becomes 0 and a
 * missing time null, so one poor field does not lose the whole memory. The controller changes a
 * row by putting a `copyWith` result in its place.
 */
import { ApiResponseValueParser } from '@/core/network/api-response-value-parser';
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/**
 * Keys are upper case because `memoryTypeLabel` raises the kind to upper case before it looks
 * here.
 */
const memoryTypeLabels: Readonly<Record<string, string>> = {
  ABOUT_USER: '关于你',
  RELATIONSHIP: '关于关系',
  PREFERENCE: '关于偏好',
  BOUNDARY: '关于边界',
  EVENT: '关于事件',
  EMOTION_PATTERN: '关于情绪',
};

/** A JSON number, or a text holding one; anything else 0. */
function parseDouble(value: unknown): number {
  // NaN and the infinities become 0 as well, so later arithmetic gets a finite number.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    // Number takes the text as a whole: '0.8' gives 0.8, while 'high' or '12abc' gives NaN and so
    // 0. parseFloat would read the latter as 12.
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** A time only from a text that is not blank. */
function parseTime(value: unknown): Date | null {
  // A time sent as a number gives null, since only text is read.
  return typeof value === 'string' && value.trim() !== '' ? JsonReaders.dateTime(value.trim()) : null;
}

/** One thing a character remembers about the user as one persona. */
export class CharacterMemoryItemModel {
  /**
   * The arguments are positional and many neighbours share a type, so two swapped strings would
   * still compile. Keep this order in step with `copyWith` and `fromJson`.
   */
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly characterId: string,
    readonly personaId: string,
    readonly sessionId: string,
    readonly sourceMessageId: string,
    readonly memoryType: string,
    readonly displayTag: string,
    readonly topicCode: string,
    readonly content: string,
    readonly evidence: string,
    readonly languageCode: string,
    readonly occurredTime: Date | null,
    readonly extractedTime: Date | null,
    readonly lastTriggerTime: Date | null,
    readonly triggerCount: number,
    readonly importance: number,
    readonly confidence: number,
    readonly status: string,
    readonly vectorStatus: string,
    readonly pinStatus: string,
    readonly createTime: Date | null,
    readonly updateTime: Date | null,
  ) {}

  /** The server's tag, else the kind's label (both untranslated). */
  get tagLabel(): string {
    // A tag of blanks only counts as none: '  小约定 ' shows as '小约定', while ' ' falls through to the
    // kind's label.
    return this.displayTag.trim() || CharacterMemoryItemModel.memoryTypeLabel(this.memoryType);
  }

  static memoryTypeLabel(kind: string): string {
    // ' relationship ' becomes 'RELATIONSHIP' and gives '关于关系'. An unknown or empty kind gets the
    // general '记忆'.
    return memoryTypeLabels[kind.trim().toUpperCase()] ?? '记忆';
  }

  /**
   * Replaces only the content. Times and status stay as they were, `updateTime` included, until a
   * reload brings the server's values.
   */
  copyWith({ content }: { content: string }): CharacterMemoryItemModel {
    return new CharacterMemoryItemModel(
      this.id,
      this.userId,
      this.characterId,
      this.personaId,
      this.sessionId,
      this.sourceMessageId,
      this.memoryType,
      this.displayTag,
      this.topicCode,
      content,
      this.evidence,
      this.languageCode,
      this.occurredTime,
      this.extractedTime,
      this.lastTriggerTime,
      this.triggerCount,
      this.importance,
      this.confidence,
      this.status,
      this.vectorStatus,
      this.pinStatus,
      this.createTime,
      this.updateTime,
    );
  }

  static fromJson(json: JsonObject): CharacterMemoryItemModel {
    // Ids are read as text like the other strings, so long ones keep all their digits if the JSON
    // decoding has kept them.
    const text = (key: string) => JsonReaders.text(json[key]);
    return new CharacterMemoryItemModel(
      text('id'),
      text('userId'),
      text('characterId'),
      text('personaId'),
      text('sessionId'),
      text('sourceMessageId'),
      text('memoryType'),
      text('displayTag'),
      text('topicCode'),
      text('content'),
      text('evidence'),
      text('languageCode'),
      parseTime(json.occurredTime),
      parseTime(json.extractedTime),
      parseTime(json.lastTriggerTime),
      ApiResponseValueParser.parseInt(json.triggerCount),
      ApiResponseValueParser.parseInt(json.importance),
      parseDouble(json.confidence),
      text('status'),
      text('vectorStatus'),
      text('pinStatus'),
      parseTime(json.createTime),
      parseTime(json.updateTime),
    );
  }
}
