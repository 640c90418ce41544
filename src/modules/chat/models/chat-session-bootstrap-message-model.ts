/*
 * Reads one recent message of a session from JSON into an immutable record and writes it back. The
 * fromJson method normalises each value, takes the creation time from the first of three keys that
 * holds one, and builds the segment and picture lists through their own models. A wrong type in
 * either list fails the whole message, and through it the summary that contains it.
 */
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { ChatImageContentModel } from './chat-image-content-model';
import { ChatSessionBootstrapMessageSegmentModel } from './chat-session-bootstrap-message-segment-model';
import { readSummaryDateTime } from './read-summary-date-time';

/**
 * Null counts as missing, so { createTime: null, create_time: '2024-05-01 10:00:01' } yields the
 * second value. An empty text counts as present and ends the search.
 */
function creationTimeValue(json: JsonObject): unknown {
  if (JsonReaders.hasValue(json, 'createTime')) return json.createTime;
  if (JsonReaders.hasValue(json, 'create_time')) return json.create_time;
  return json.createdAt;
}

/** One of a session's most recent messages, so a chat can open with its last exchange on screen. */
export class ChatSessionBootstrapMessageModel {
  /**
   * The arguments are positional and many neighbours are strings, so swapping two of them still
   * compiles; keep this order and the one in fromJson in step.
   */
  constructor(
    readonly id: string,
    readonly sessionId: string,
    readonly requestId: string,
    readonly role: string,
    readonly content: string,
    readonly createTime: Date | null,
    readonly speakerType: string,
    readonly sessionActorId: string,
    readonly speakerName: string,
    readonly speakerAvatar: string,
    readonly segments: readonly ChatSessionBootstrapMessageSegmentModel[],
    readonly providerCode: string,
    readonly modelCode: string,
    readonly imageContents: readonly ChatImageContentModel[],
  ) {}

  static fromJson(json: JsonObject): ChatSessionBootstrapMessageModel {
    // The lists are frozen because the readonly type alone guards them only at compile time. The
    // strict list reader gets the key so that its error can name it.
    return new ChatSessionBootstrapMessageModel(
      JsonReaders.idText(json.id),
      JsonReaders.idText(json.sessionId),
      JsonReaders.text(json.requestId),
      JsonReaders.text(json.role),
      JsonReaders.text(json.content),
      readSummaryDateTime(creationTimeValue(json)),
      JsonReaders.text(json.speakerType),
      JsonReaders.idText(json.sessionActorId),
      JsonReaders.text(json.speakerName),
      JsonReaders.text(json.speakerAvatar),
      Object.freeze(
        JsonReaders.strictObjectList(json.segments, 'segments', ChatSessionBootstrapMessageSegmentModel.fromJson),
      ),
      JsonReaders.trimmedText(json.providerCode),
      JsonReaders.trimmedText(json.modelCode),
      Object.freeze(JsonReaders.strictObjectList(json.imageContents, 'imageContents', ChatImageContentModel.fromJson)),
    );
  }

  /**
   * The time is written as createTime whichever key it was read from, which is the key fromJson
   * tries first.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      sessionId: this.sessionId,
      requestId: this.requestId,
      role: this.role,
      content: this.content,
      createTime: JsonReaders.writeDateTime(this.createTime),
      speakerType: this.speakerType,
      sessionActorId: this.sessionActorId,
      speakerName: this.speakerName,
      speakerAvatar: this.speakerAvatar,
      segments: this.segments.map((segment) => segment.toJson()),
      providerCode: this.providerCode,
      modelCode: this.modelCode,
      imageContents: this.imageContents.map((image) => image.toJson()),
    };
  }
}
