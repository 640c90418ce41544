import type { JsonObject } from '@/core/utils/json-readers';

/** One event of a group reply stream: its name and its decoded data. */
export interface GroupChatStreamEvent {
  readonly event: string;
  readonly data: JsonObject;
}

/** The error codes of a reply stream the client knows. */
export const GroupChatStreamErrorCode = {
  inputRejected: 'INPUT_REJECTED',
  saveFailed: 'SAVE_FAILED',
  requestInProgress: 'REQUEST_IN_PROGRESS',
  sourceUnavailable: 'SOURCE_UNAVAILABLE',
  newSessionRequired: 'NEW_SESSION_REQUIRED',
  modelUnavailable: 'MODEL_UNAVAILABLE',
  imageModelUnsupported: 'IMAGE_MODEL_UNSUPPORTED',
} as const;
