import { isJsonObject, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { ChatSessionBootstrapMessageModel } from '@/modules/chat';
import { ScriptSessionActorModel } from '@/modules/script/models/script-session-actor-model';
import { ScriptSessionChapterModel } from '@/modules/script/models/script-session-chapter-model';
import { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import { ScriptSessionMessageSegmentModel } from '@/modules/script/models/script-session-message-segment-model';
import { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
import { ScriptSessionModel } from '@/modules/script/models/script-session-model';

/** What "/script/session" is opened with. */
export interface ScriptSessionRouteInput {
  readonly query: Readonly<Record<string, string>>;
  readonly arguments: unknown;
}

/** A text trimmed, a number as its decimal digits, anything else "". */
function idFrom(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint') return String(value);
  return '';
}

/** The route's session id: the query's, else the arguments themselves, else their "sessionId" entry. */
export function scriptSessionIdFromRoute(route: ScriptSessionRouteInput): string {
  const fromQuery = (route.query.sessionId ?? '').trim();
  if (fromQuery) return fromQuery;
  const fromArguments = idFrom(route.arguments);
  if (fromArguments) return fromArguments;
  return isJsonObject(route.arguments) ? idFrom(route.arguments.sessionId) : '';
}

/** A recent message that can be shown as it is: a user or system line, an empty one, or one whose segments carry text. */
function isUsableBootstrapMessage(item: ChatSessionBootstrapMessageModel): boolean {
  const role = item.role.trim().toUpperCase();
  if (role === 'USER' || role === 'SYSTEM') return true;
  const speakerType = item.speakerType.trim().toUpperCase();
  if (speakerType === 'SYSTEM' || speakerType === 'DIRECTOR') return true;
  if (!item.content.trim()) return true;
  return item.segments.some((segment) => segment.content.trim() !== '');
}

function scriptMessageFromBootstrap(
  item: ChatSessionBootstrapMessageModel,
  sessionId: string,
): ScriptSessionMessageModel {
  return new ScriptSessionMessageModel({
    id: item.id,
    sessionId: item.sessionId.trim() ? item.sessionId : sessionId,
    requestId: item.requestId,
    role: item.role,
    speakerType: item.speakerType,
    sessionActorId: item.sessionActorId,
    speakerName: item.speakerName,
    speakerAvatar: item.speakerAvatar,
    content: item.content,
    segments: item.segments.map((segment) => new ScriptSessionMessageSegmentModel(segment.type, segment.content)),
    createTime: item.createTime,
  });
}

/** The recent messages an opener handed over; none when one of them cannot be shown as it is. */
function bootstrapMessages(value: unknown, sessionId: string): ScriptSessionMessageModel[] {
  if (!Array.isArray(value)) return [];
  const items = value.filter(
    (item): item is ChatSessionBootstrapMessageModel => item instanceof ChatSessionBootstrapMessageModel,
  );
  if (items.length === 0 || !items.every(isUsableBootstrapMessage)) return [];
  return items.map((item) => scriptMessageFromBootstrap(item, sessionId));
}

export interface ScriptSessionBootstrap {
  readonly session: ScriptSessionModel | null;
  /** Not yet deduplicated or sorted. */
  readonly messages: readonly ScriptSessionMessageModel[];
}

/**
 * What the page shows before its first load: the session the launcher passed, or a placeholder
 * made of the opener's values with its recent messages.
 */
export function bootstrapScriptSession(route: ScriptSessionRouteInput): ScriptSessionBootstrap {
  const none: ScriptSessionBootstrap = { session: null, messages: [] };
  const values = route.arguments;
  if (!isJsonObject(values)) return none;
  const passed: unknown = values.session;
  if (passed instanceof ScriptSessionModel) return { session: passed, messages: [] };
  const sessionId = scriptSessionIdFromRoute(route);
  if (!sessionId) return none;
  const map = values as JsonObject;
  const session = ScriptSessionModel.placeholder({
    id: sessionId,
    scriptId: JsonReaders.trimmedText(map.scriptId),
    modelKey: JsonReaders.trimmedText(map.modelKey),
    providerCode: JsonReaders.trimmedText(map.providerCode),
    modelCode: JsonReaders.trimmedText(map.modelCode),
    scriptName: JsonReaders.text(map.scriptName),
    scriptCover: JsonReaders.text(map.scriptCover),
    currentChapterTitle: JsonReaders.text(map.currentChapterTitle),
    selectedScriptActorName: JsonReaders.text(map.selectedScriptActorName),
  });
  return { session, messages: bootstrapMessages(values.recentMessages, sessionId) };
}

/** The five answers of one refresh, applied together. */
export interface ScriptSessionSnapshot {
  readonly session: ScriptSessionModel;
  readonly messages: readonly ScriptSessionMessageModel[];
  readonly events: readonly ScriptSessionEventModel[];
  readonly actors: readonly ScriptSessionActorModel[];
  readonly chapters: readonly ScriptSessionChapterModel[];
}

/** The session reads of the service client that a refresh makes. */
export interface ScriptSessionReads {
  fetchSessionDetail(sessionId: string): Promise<ScriptSessionModel>;
  fetchSessionMessages(sessionId: string): Promise<readonly ScriptSessionMessageModel[]>;
  fetchSessionEvents(sessionId: string): Promise<readonly ScriptSessionEventModel[]>;
  fetchSessionActors(sessionId: string): Promise<readonly ScriptSessionActorModel[]>;
  fetchSessionChapters(sessionId: string): Promise<readonly ScriptSessionChapterModel[]>;
}

/**
 * One refresh at a time per session: a caller while one runs for the same session shares it.
 * The five reads go out together and are handed on only when all have answered, so the lists
 * change together; an answer for a session no longer shown is dropped.
 */
export class ScriptSessionRefresher {
  private running: { readonly sessionId: string; readonly promise: Promise<void> } | null = null;

  constructor(
    private readonly reads: ScriptSessionReads,
    private readonly sessionId: () => string,
    private readonly apply: (snapshot: ScriptSessionSnapshot) => void,
  ) {}

  get isRefreshing(): boolean {
    return this.running !== null;
  }

  /** The running refresh of the current session, or a new one. */
  refresh(): Promise<void> {
    const sessionId = this.sessionId();
    if (this.running?.sessionId === sessionId) return this.running.promise;
    const promise = this.load(sessionId).finally(() => {
      if (this.running?.promise === promise) this.running = null;
    });
    this.running = { sessionId, promise };
    return promise;
  }

  /** A refresh whose failure nobody is told about (after a turn, before speaking). */
  async refreshSafely(): Promise<void> {
    try {
      await this.refresh();
    } catch {
      // The next refresh or the stream brings the state; nothing is shown for this one.
    }
  }

  private async load(sessionId: string): Promise<void> {
    const [session, messages, events, actors, chapters] = await Promise.all([
      this.reads.fetchSessionDetail(sessionId),
      this.reads.fetchSessionMessages(sessionId),
      this.reads.fetchSessionEvents(sessionId),
      this.reads.fetchSessionActors(sessionId),
      this.reads.fetchSessionChapters(sessionId),
    ]);
    // Another session took the page meanwhile: its records must not become the new one's.
    if (this.sessionId() !== sessionId) return;
    this.apply({ session, messages, events, actors, chapters });
  }
}
