import type { JsonObject } from '@/core/utils/json-readers';
import { ChatImageContentModel } from './chat-image-content-model';
import {
  hasValue,
  readIdText,
  readStrictObjectList,
  readTextForm,
  readTrimmedText,
  writeDateTime,
} from './chat-json-readers';
import { ChatSessionBootstrapMessageSegmentModel } from './chat-session-bootstrap-message-segment-model';
import { readSummaryDateTime } from './read-summary-date-time';

function creationTimeValue(json: JsonObject): unknown {
  if (hasValue(json, 'createTime')) return json.createTime;
  if (hasValue(json, 'create_time')) return json.create_time;
  return json.createdAt;
}

/** One of a session's most recent messages, so a chat can open with its last exchange on screen. */
export class ChatSessionBootstrapMessageModel {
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
    return new ChatSessionBootstrapMessageModel(
      readIdText(json.id),
      readIdText(json.sessionId),
      readTextForm(json.requestId),
      readTextForm(json.role),
      readTextForm(json.content),
      readSummaryDateTime(creationTimeValue(json)),
      readTextForm(json.speakerType),
      readIdText(json.sessionActorId),
      readTextForm(json.speakerName),
      readTextForm(json.speakerAvatar),
      Object.freeze(readStrictObjectList(json.segments, 'segments', ChatSessionBootstrapMessageSegmentModel.fromJson)),
      readTrimmedText(json.providerCode),
      readTrimmedText(json.modelCode),
      Object.freeze(readStrictObjectList(json.imageContents, 'imageContents', ChatImageContentModel.fromJson)),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      sessionId: this.sessionId,
      requestId: this.requestId,
      role: this.role,
      content: this.content,
      createTime: writeDateTime(this.createTime),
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
