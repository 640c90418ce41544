import { parseRouteName } from '@/core/navigation/route-name';
import { isJsonObject, JsonFormatError, JsonReaders } from '@/core/utils/json-readers';
import { GroupChatDetailModel } from '@/modules/group-chat/models/group-chat-detail-model';

export const groupChatDetailPath = '/group-chat/detail';
export const groupChatSessionPath = '/group-chat/session';

/** The route's query and arguments, as the navigator gives them. */
export interface GroupChatDetailRouteInputs {
  readonly query: Readonly<Record<string, string>>;
  readonly arguments: unknown;
}

/** A bare id argument: a text or a number (a flag or an object is no id). */
function bareIdText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint'
    ? JsonReaders.trimmedText(value)
    : '';
}

/**
 * The group chat id: the query's "groupChatId", else the argument map's, else the argument
 * itself when it is a bare text or number; empty when none gives one.
 */
export function groupChatDetailIdOf(route: GroupChatDetailRouteInputs): string {
  const fromQuery = (route.query.groupChatId ?? '').trim();
  if (fromQuery) return fromQuery;
  const args = route.arguments;
  if (isJsonObject(args)) return bareIdText(args.groupChatId);
  return bareIdText(args);
}

/**
 * What the opener already knew (the argument map's name, cover, author…) as a detail record
 * with the route's id, shown until the server's answers. Entries the record cannot read give
 * the id alone.
 */
export function groupChatEntryDetailOf(route: GroupChatDetailRouteInputs, groupChatId: string): GroupChatDetailModel {
  const args = isJsonObject(route.arguments) ? route.arguments : {};
  try {
    return GroupChatDetailModel.fromJson({ ...args, groupChatId });
  } catch (error) {
    if (!(error instanceof JsonFormatError)) throw error;
    return GroupChatDetailModel.fromJson({ groupChatId });
  }
}

/** Whether the page below was a conversation of this group chat (then "start" goes back to it). */
export function cameFromGroupChatSession(previousRoute: string, groupChatId: string): boolean {
  if (!previousRoute || !groupChatId) return false;
  const { path, query } = parseRouteName(previousRoute);
  return path === groupChatSessionPath && (query.groupChatId ?? '').trim() === groupChatId;
}
