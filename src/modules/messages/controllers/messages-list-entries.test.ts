/*
 * Checks the row order that buildMessageListEntries produces, using a table of cases. Each case
 * gives only the source fields it cares about; labels fills in the rest, runs the builder and
 * reduces the rows to short names, so a whole order is compared as one string array.
 */
import { describe, expect, it } from 'vitest';
import { ChatSessionSummaryModel, type ChatSessionSummaryFields, ChatSessionThreadType } from '@/modules/chat';
import { buildMessageListEntries, type MessagesListSource } from './messages-list-entries';

/**
 * All times share one day and differ by hour alone, so the larger number is the later time and
 * sorts first.
 */
const at = (hour: number) => new Date(2026, 11, 20, hour);

function thread(sessionId: string, fields: Partial<ChatSessionSummaryFields> = {}): ChatSessionSummaryModel {
  return new ChatSessionSummaryModel({ threadType: ChatSessionThreadType.role, sessionId, ...fields });
}

/**
 * The case's fields are spread last and so replace the empty defaults. A fixed entry yields its
 * kind and a thread its session id, so ids must differ from "official" and "interaction" to stay
 * readable.
 */
function labels(source: Partial<MessagesListSource>): string[] {
  return buildMessageListEntries({
    threads: [],
    searchKeyword: '',
    officialTime: null,
    interactionTime: null,
    ...source,
  }).map((entry) => entry.notification ?? entry.thread?.sessionId ?? '?');
}

describe('buildMessageListEntries', () => {
  // In the pinned case p-none comes third despite activity at 22, because pinned rows compare pin
  // times only; interaction, with no time, falls below plain at 9.
  it.each([
    [
      'without notifications the fixed entries sink below timed threads, above untimed ones',
      { threads: [thread('untimed'), thread('a', { lastActivityTime: at(8) })] },
      ['a', 'official', 'interaction', 'untimed'],
    ],
    [
      'pinned threads by pin time, one without a pin time last among them, before every unpinned entry',
      {
        officialTime: at(23),
        threads: [
          thread('p-none', { pinned: true, lastActivityTime: at(22) }),
          thread('p-early', { pinned: true, pinnedTime: at(1) }),
          thread('p-late', { pinned: true, pinnedTime: at(2) }),
          thread('plain', { lastActivityTime: at(9) }),
        ],
      },
      ['p-late', 'p-early', 'p-none', 'official', 'plain', 'interaction'],
    ],
    [
      'equal times keep official, interaction, then the list order',
      {
        officialTime: at(9),
        interactionTime: at(9),
        threads: [thread('x', { lastActivityTime: at(9) }), thread('y', { lastMessageTime: at(9) })],
      },
      ['official', 'interaction', 'x', 'y'],
    ],
    [
      'the activity time wins over the last message time',
      {
        threads: [
          thread('old-activity', { lastActivityTime: at(5), lastMessageTime: at(20) }),
          thread('new', { lastMessageTime: at(10) }),
        ],
      },
      ['new', 'old-activity', 'official', 'interaction'],
    ],
    [
      'search mode hides the fixed entries',
      { searchKeyword: 'lu', officialTime: at(23), threads: [thread('a')] },
      ['a'],
    ],
  ])('%s', (_label, source, expected) => {
    expect(labels(source)).toEqual(expected);
  });
});
