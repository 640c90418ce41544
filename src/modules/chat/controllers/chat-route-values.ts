import { isJsonObject, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { ChatEntryModel } from '@/modules/chat/models/chat-entry-model';
import { ChatSessionBootstrapMessageModel } from '@/modules/chat/models/chat-session-bootstrap-message-model';
import { PersonaModel } from '@/modules/persona';

/** The route's query parameters, text to text. */
export type ChatRouteParameters = Readonly<Record<string, string>>;

function argumentMap(routeArguments: unknown): JsonObject | null {
  return isJsonObject(routeArguments) ? routeArguments : null;
}

/** A number as its text, a text trimmed, anything else "". */
function idFrom(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint') return String(value);
  if (typeof value === 'string') return value.trim();
  return '';
}

function personaFrom(value: unknown): PersonaModel | null {
  if (value instanceof PersonaModel) return value;
  return isJsonObject(value) ? PersonaModel.fromJson(value) : null;
}

/**
 * What "/chat" is opened with: the query parameters "characterId" and "sessionId", and as
 * arguments the character id itself or a map prepared by the opener.
 */
export const ChatRouteValues = {
  characterId(parameters: ChatRouteParameters, routeArguments: unknown): string {
    const fromQuery = (parameters.characterId ?? '').trim();
    if (fromQuery) return fromQuery;
    const map = argumentMap(routeArguments);
    return map ? idFrom(map.characterId) : idFrom(routeArguments);
  },

  preferredSessionId(parameters: ChatRouteParameters, routeArguments: unknown): string {
    const fromQuery = (parameters.sessionId ?? '').trim();
    if (fromQuery) return fromQuery;
    const map = argumentMap(routeArguments);
    return map ? idFrom(map.sessionId) : '';
  },

  /** The entry an opener prepared, when the arguments name a character. */
  entryFromArguments(routeArguments: unknown): ChatEntryModel | null {
    const map = argumentMap(routeArguments);
    if (!map) return null;
    const characterId = JsonReaders.trimmedText(map.characterId);
    if (!characterId) return null;
    const sessionId = JsonReaders.trimmedText(map.sessionId);
    return new ChatEntryModel(
      characterId,
      JsonReaders.text(map.characterName),
      JsonReaders.text(map.cover),
      JsonReaders.text(map.opening),
      JsonReaders.text(map.blurb),
      sessionId,
      sessionId ? 1 : 0,
      JsonReaders.trimmedText(map.modelKey),
      personaFrom(map.persona),
    );
  },

  /** Only the boolean true counts. */
  isEntryPrepared(routeArguments: unknown): boolean {
    return argumentMap(routeArguments)?.entryPrepared === true;
  },

  /** True, or a text that reads "true" once trimmed and lower-cased. */
  shouldAutoplayOpening(routeArguments: unknown): boolean {
    const value = argumentMap(routeArguments)?.autoplayOpening;
    return value === true || (typeof value === 'string' && value.trim().toLowerCase() === 'true');
  },

  /** The recent messages an opener prepared; other items of the list are ignored. */
  recentMessages(routeArguments: unknown): ChatSessionBootstrapMessageModel[] {
    const list = argumentMap(routeArguments)?.recentMessages;
    if (!Array.isArray(list)) return [];
    return list.filter(
      (item): item is ChatSessionBootstrapMessageModel => item instanceof ChatSessionBootstrapMessageModel,
    );
  },
};

/** What the route "/chat" was opened with. */
export interface ChatRouteInput {
  readonly query: ChatRouteParameters;
  readonly arguments: unknown;
}
