/*
 * Turns a navigation's query strings and untyped arguments into one typed value object. The two
 * ids may come from either source, while the name, cover, models and message lists come from the
 * arguments alone. Every value passes a runtime check first, and what fails it is replaced without
 * an error: text by '', a model object by null, a list by an empty one.
 */
import { isJsonObject, JsonReaders } from '@/core/utils/json-readers';
import { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import { GroupChatSessionCard } from '@/modules/group-chat/models/group-chat-session-card';
import { GroupChatSessionDetail } from '@/modules/group-chat/models/group-chat-session-detail';

export interface GroupChatSessionRouteInput {
  readonly query: Readonly<Record<string, string>>;
  readonly arguments: unknown;
}

/** What "/group-chat/session" was opened with; a wrongly typed argument counts as absent. */
export interface GroupChatSessionRouteValues {
  readonly groupChatId: string;
  readonly sessionId: string;
  /** The arguments were a map: its name and cover are shown until a detail arrives. */
  readonly hasArgumentMap: boolean;
  readonly groupName: string;
  readonly groupCover: string;
  readonly initialSession: GroupChatSessionDetail | null;
  readonly initialCard: GroupChatSessionCard | null;
  readonly recentMessages: readonly GroupChatSessionMessage[];
  readonly openings: readonly GroupChatSessionMessage[];
}

function groupString(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? JsonReaders.trimmedText(value) : '';
}

/**
 * Entries are checked by class, so a plain object with the same fields is dropped while the real
 * messages around it keep their order.
 */
function messagesOf(value: unknown): GroupChatSessionMessage[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is GroupChatSessionMessage => entry instanceof GroupChatSessionMessage);
}

/** Reads the route: the query first, then the argument of the same name. */
export function readGroupChatSessionRoute(route: GroupChatSessionRouteInput): GroupChatSessionRouteValues {
  const args = isJsonObject(route.arguments) ? route.arguments : null;
  // The operator is || because groupString gives '' for a missing value, which ?? would keep. With
  // no sessionId in the query and { sessionId: '7' } as arguments, the argument is read.
  const pick = (key: string) => groupString(route.query[key]) || groupString(args?.[key]);
  const initialSession = args?.initialSession instanceof GroupChatSessionDetail ? args.initialSession : null;
  const initialCard = args?.initialCard instanceof GroupChatSessionCard ? args.initialCard : null;
  return {
    groupChatId: pick('groupChatId'),
    sessionId: pick('sessionId'),
    hasArgumentMap: args !== null,
    groupName: groupString(args?.groupName),
    groupCover: groupString(args?.groupCover),
    initialSession,
    initialCard,
    recentMessages: messagesOf(args?.recentMessages),
    openings: messagesOf(args?.openings),
  };
}
