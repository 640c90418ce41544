import type { ChatTtsVoiceConfigModel } from './chat-tts-voice-config-model';
import type { ChatTtsBusinessScene } from './chat-tts-business-scene';

/** The PCM synthesis socket's path under the API base URL. */
export const bidirectionalTtsPath = '/tts/bidirection';

/** Event codes of the PCM synthesis socket. */
export const BidirectionalTtsEvent = {
  finishConnection: 2,
  startSession: 100,
  cancelSession: 101,
  finishSession: 102,
  taskRequest: 200,
  /** Server: connection acknowledged; ignored. */
  connectionStarted: '50',
  sessionStarted: '150',
  sessionFinished: '152',
  sessionFailed: '153',
  error: 'error',
} as const;

const user = { uid: 'kestrav-app-user' };
const namespace = 'BidirectionalTTS';

export type JsonMessage = Record<string, unknown>;

/** The start session message of one job. */
export function buildStartSessionPayload(
  businessScene: ChatTtsBusinessScene | null,
  voiceConfig: ChatTtsVoiceConfigModel,
  sessionId: string,
  voiceInstruction: string,
): JsonMessage {
  const instruction = voiceInstruction.trim();
  const additions: JsonMessage = { disable_markdown_filter: false };
  if (instruction !== '') additions.context_texts = [instruction];
  const payload: JsonMessage = { event: BidirectionalTtsEvent.startSession };
  if (businessScene) payload.businessContext = { scene: businessScene.value };
  payload.section_id = sessionId;
  payload.modelName = voiceConfig.modelName;
  payload.user = user;
  payload.namespace = namespace;
  payload.req_params = {
    speaker: voiceConfig.voiceType,
    audio_params: { format: 'pcm', sample_rate: 24000, channels: 1 },
    additions: JSON.stringify(additions),
  };
  return payload;
}

/** The task request carrying the text of an active session. */
export function buildTaskRequestPayload(sessionId: string, text: string): JsonMessage {
  return {
    event: BidirectionalTtsEvent.taskRequest,
    section_id: sessionId,
    user,
    namespace,
    req_params: { text },
  };
}

/** A server event as text: the number 150 and the text "150" are the same event. */
export function bidirectionalEventOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const event = (value as JsonMessage).event;
  if (typeof event === 'number' || typeof event === 'string') return String(event);
  return '';
}
