/*
 * Builds chat session summaries for tests, one function per thread type, from an id and optional
 * field overrides.
 */
import { ChatSessionSummaryModel, type ChatSessionSummaryFields, ChatSessionThreadType } from '@/modules/chat';

/** A character thread of character "1"; the test sets what else it needs. */
export function roleSession(
  sessionId: string,
  fields: Partial<ChatSessionSummaryFields> = {},
): ChatSessionSummaryModel {
  // `fields` is spread last, so `{ characterId: '7' }` replaces the '1', and an explicit undefined
  // also wins.
  return new ChatSessionSummaryModel({
    threadType: ChatSessionThreadType.role,
    sessionId,
    characterId: '1',
    ...fields,
  });
}

/**
 * Unlike `roleSession`, supplies no default `characterId`.
 */
export function groupSession(
  sessionId: string,
  fields: Partial<ChatSessionSummaryFields> = {},
): ChatSessionSummaryModel {
  return new ChatSessionSummaryModel({ threadType: ChatSessionThreadType.group, sessionId, ...fields });
}
