import type { AxiosResponse } from 'axios';
import { tr } from '@/core/i18n/tr';
import type { ApiClient } from '@/core/network/api-client';
import { ApiHelper } from '@/core/network/api-helper';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { JsonRawInteger } from '@/core/network/write-json-with-raw-ids';
import { formatLocalTime } from '@/core/time/local-time';
import { chatLocalClock } from '@/core/utils/chat-local-clock';
import { isJsonObject, type JsonObject } from '@/core/utils/json-readers';
import type { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { CharacterCallModel } from '@/modules/call/models/character-call-model';
import { CharacterCallTurnModel } from '@/modules/call/models/character-call-turn-model';

export const characterCallPaths = {
  start: '/finRoleplayCharacter/front/call/start',
  turnStart: '/finRoleplayCharacter/front/call/turn/start',
  turnFinish: '/finRoleplayCharacter/front/call/turn/finish',
  softInterrupt: '/finRoleplayCharacter/front/call/turn/soft-interrupt',
  finish: '/finRoleplayCharacter/front/call/finish',
} as const;

/** The recogniser the server is told about: always the cloud one. */
export const characterCallAsrProviderCode = 'aliyun-nls';

export type CharacterCallTurnStatus = 'AI_DONE' | 'FAILED';
export type CharacterCallEndReason = 'USER_HANGUP' | 'PAGE_LEAVE' | 'ERROR';

export interface CharacterCallStartRequest {
  readonly characterId: string;
  /** "" when no persona was chosen. */
  readonly personaId: string;
  /** "" while no session is known. */
  readonly aiSessionId: string;
  readonly ttsProviderCode: string;
  readonly ttsModelName: string;
  readonly ttsVoiceType: string;
  /** "" when the conversation has no model of its own. */
  readonly modelKey: string;
}

export interface CharacterCallTurnStartRequest {
  readonly callId: string;
  readonly characterId: string;
  readonly aiSessionId: string;
  readonly userText: string;
  readonly speechStartTime: Date | null;
  readonly speechEndTime: Date | null;
  readonly asrFinalTime: Date | null;
}

export interface CharacterCallTurnFinishRequest {
  readonly turnId: string;
  readonly aiSessionId: string;
  /** The reply stream's request id, or "". */
  readonly aiRequestId: string;
  /** The reply's dialogue text received so far. */
  readonly assistantText: string;
  readonly status: CharacterCallTurnStatus;
  readonly aiStartTime: Date | null;
  readonly aiFirstTextTime: Date | null;
  readonly aiEndTime: Date | null;
  readonly ttsStartTime: Date | null;
  readonly ttsEndTime: Date | null;
  /** Why the turn failed, else "". */
  readonly errorMessage: string;
}

export interface CharacterCallSoftInterruptRequest {
  readonly callId: string;
  readonly turnId: string;
  readonly aiSessionId: string;
  readonly aiRequestId: string;
  readonly interruptTime: Date;
}

export interface CharacterCallFinishRequest {
  readonly callId: string;
  readonly aiSessionId: string;
  readonly endReason: CharacterCallEndReason;
  /** Whole seconds as the call's timer last counted them; 0 when it never connected. */
  readonly durationSeconds: number;
}

const replyIdKeys = JsonIdPreserver.withKeys('aiSessionId');
const preparedIdKeys = ['callId', 'turnId', 'characterId', 'personaId', 'aiSessionId'] as const;
const decimalInteger = /^[+-]?\d+$/;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * An id text that parses as a decimal integer within signed 64 bits, as the raw integer of
 * its canonical digits; anything else stays as it is. `BigInt` decides, never `Number`.
 */
function integerIdOrText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const trimmed = value.trim();
  if (!decimalInteger.test(trimmed)) return value;
  const parsed = BigInt(trimmed);
  if (parsed < int64Min || parsed > int64Max) return value;
  return new JsonRawInteger(parsed.toString());
}

function textForm(value: unknown): string {
  if (value instanceof JsonRawInteger) return value.digits;
  return typeof value === 'string' ? value : String(value);
}

/**
 * Every body goes out through here: fields in their given order, ids as JSON integers where
 * they are integers, and null or blank values left out (0 and false stay).
 */
export function prepareCallRequestBody(fields: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...fields };
  for (const key of preparedIdKeys) {
    if (key in copy) copy[key] = integerIdOrText(copy[key]);
  }
  const prepared: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(copy)) {
    if (value === null || value === undefined || textForm(value).trim() === '') continue;
    prepared[key] = value;
  }
  return prepared;
}

/** "yyyy-MM-dd HH:mm:ss" in local time, 24-hour clock; null for a time never taken. */
export function formatCallRecordTime(time: Date | null): string | null {
  if (time === null || Number.isNaN(time.getTime())) return null;
  return formatLocalTime(time, 'yyyy-MM-dd HH:mm:ss');
}

/** Whole milliseconds from the start to the first text (truncated); null when either is missing. */
export function latencyFirstTextMs(start: Date | null, firstText: Date | null): number | null {
  if (start === null || firstText === null) return null;
  return Math.trunc(firstText.getTime() - start.getTime());
}

/**
 * The server's record of a voice call: its start, each turn and soft interrupt, and its end.
 * Replies keep their ids exact ("id", "aiSessionId"); every envelope is checked with the
 * operation's own fallback text.
 */
export class CharacterCallRepository {
  constructor(
    private readonly apiClient: ApiClient,
    /** The app's one clock, for the client trace id. */
    private readonly clock: Pick<MicrosecondClock, 'nowMicros'>,
  ) {}

  /** The started call, or null when the reply's "data" is not an object. */
  async startCall(request: CharacterCallStartRequest): Promise<CharacterCallModel | null> {
    const data = await this.post(characterCallPaths.start, '通话创建失败', {
      characterId: request.characterId,
      personaId: request.personaId,
      aiSessionId: request.aiSessionId,
      asrProviderCode: characterCallAsrProviderCode,
      ttsProviderCode: request.ttsProviderCode,
      ttsModelName: request.ttsModelName,
      ttsVoiceType: request.ttsVoiceType,
      modelKey: request.modelKey,
      clientTraceId: chatLocalClock(this.clock),
    });
    return isJsonObject(data) ? CharacterCallModel.fromJson(data) : null;
  }

  /** The started turn, or null when the reply's "data" is not an object. */
  async startTurn(request: CharacterCallTurnStartRequest): Promise<CharacterCallTurnModel | null> {
    const data = await this.post(characterCallPaths.turnStart, '通话轮次创建失败', {
      callId: request.callId,
      characterId: request.characterId,
      aiSessionId: request.aiSessionId,
      userText: request.userText,
      speechStartTime: formatCallRecordTime(request.speechStartTime),
      speechEndTime: formatCallRecordTime(request.speechEndTime),
      asrFinalTime: formatCallRecordTime(request.asrFinalTime),
    });
    return isJsonObject(data) ? CharacterCallTurnModel.fromJson(data) : null;
  }

  async finishTurn(request: CharacterCallTurnFinishRequest): Promise<void> {
    await this.post(characterCallPaths.turnFinish, '通话轮次结束失败', {
      turnId: request.turnId,
      aiSessionId: request.aiSessionId,
      aiRequestId: request.aiRequestId,
      assistantText: request.assistantText,
      status: request.status,
      aiStartTime: formatCallRecordTime(request.aiStartTime),
      aiFirstTextTime: formatCallRecordTime(request.aiFirstTextTime),
      aiEndTime: formatCallRecordTime(request.aiEndTime),
      ttsStartTime: formatCallRecordTime(request.ttsStartTime),
      ttsEndTime: formatCallRecordTime(request.ttsEndTime),
      latencyFirstTextMs: latencyFirstTextMs(request.aiStartTime, request.aiFirstTextTime),
      errorMessage: request.errorMessage,
    });
  }

  async softInterrupt(request: CharacterCallSoftInterruptRequest): Promise<void> {
    await this.post(characterCallPaths.softInterrupt, '软打断记录失败', {
      callId: request.callId,
      turnId: request.turnId,
      aiSessionId: request.aiSessionId,
      aiRequestId: request.aiRequestId,
      interruptTime: formatCallRecordTime(request.interruptTime),
    });
  }

  async finishCall(request: CharacterCallFinishRequest): Promise<void> {
    await this.post(characterCallPaths.finish, '通话结束失败', {
      callId: request.callId,
      aiSessionId: request.aiSessionId,
      endReason: request.endReason,
      durationSeconds: Math.trunc(request.durationSeconds),
    });
  }

  /** The text to show for any failure of the call ("" after a sign-out). */
  extractErrorMessage(error: unknown): string {
    return ApiHelper.extractErrorMessage(error, tr('通话暂不可用，请稍后重试'));
  }

  /** POSTs the prepared body and answers the envelope's "data" once the envelope passed. */
  private async post(path: string, fallback: string, fields: Record<string, unknown>): Promise<unknown> {
    const response: AxiosResponse<unknown> = await this.apiClient.httpClient.post<unknown>(
      path,
      prepareCallRequestBody(fields),
      { responseType: 'text' },
    );
    const body = this.decode(response.data);
    ApiHelper.ensureLocalizedSuccess(fallback, body, response);
    return body.data;
  }

  /** A missing, blank or unreadable body is an empty envelope (which then fails its check). */
  private decode(data: unknown): JsonObject {
    if (isJsonObject(data)) return data;
    if (typeof data !== 'string' || !data.trim()) return {};
    try {
      return JsonIdPreserver.decodeMap(data, { idKeys: replyIdKeys });
    } catch {
      return {};
    }
  }
}
