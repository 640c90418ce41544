import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import type { JsonObject } from '@/core/utils/json-readers';

const idKeys: readonly string[] = JsonIdPreserver.withKeys(
  'groupChatId',
  'groupCharacterId',
  'messageId',
  'speakerId',
  'primaryCharacterId',
  'sourceVersionId',
);

/** The group conversation's decode: integers under its id keys arrive as exact decimal texts. */
export const GroupChatJsonReaders = {
  idKeys,

  /** A reply body (absent gives ""); JSON that is not an object gives an empty map, non-JSON throws. */
  decode(text: string | null | undefined): JsonObject {
    return JsonIdPreserver.decodeMap(text ?? '', { idKeys });
  },
};
