import { JsonReaders } from '@/core/utils/json-readers';

/** Tags as the group chat records read them: each entry's text trimmed, empty ones dropped. */
export function groupChatTextList(value: unknown): string[] {
  return JsonReaders.list(value, (item) => JsonReaders.trimmedText(item) || null);
}
