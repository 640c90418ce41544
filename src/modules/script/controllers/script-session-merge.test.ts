/*
 * Pins down how a session's messages, events and chapters are identified, joined and ordered when
 * server copies, optimistic lines and growing snapshots overlap. Small builders supply blank
 * defaults, so each case states only the fields that decide its outcome. The message cases move
 * from the key, through deduplication, to a ScriptMessageOrdering, which remembers its last
 * arranged list and the made-up times between calls. Each test therefore creates its own ordering,
 * and several compare it with a fresh one that has nothing to reuse.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import { ScriptSessionChapterModel } from '@/modules/script/models/script-session-chapter-model';
import {
  ScriptSessionMessageModel,
  type ScriptSessionMessageFields,
} from '@/modules/script/models/script-session-message-model';
import { ScriptSessionMessageSegmentModel } from '@/modules/script/models/script-session-message-segment-model';
import {
  dedupeScriptMessages,
  mergeScriptEvents,
  ScriptMessageOrdering,
  scriptMessageKey,
  upsertScriptChapter,
} from './script-session-merge';

/**
 * The blank defaults matter: a merge treats a blank string, an empty segment list or a null time
 * as "not given" and keeps the older copy's value. A field left out here is thus one that the
 * newer copy does not overwrite.
 */
function message(fields: Partial<ScriptSessionMessageFields>): ScriptSessionMessageModel {
  return new ScriptSessionMessageModel({
    id: '',
    sessionId: '',
    requestId: '',
    role: 'ASSISTANT',
    speakerType: 'NPC',
    sessionActorId: '',
    speakerName: '',
    speakerAvatar: '',
    content: '',
    segments: [],
    createTime: null,
    ...fields,
  });
}

/**
 * The event type is fixed because merging reads only the id and the status; the title serves as a
 * label telling which copy survived.
 */
function event(id: string, eventStatus: string, title = ''): ScriptSessionEventModel {
  return ScriptSessionEventModel.fromJson({ id, eventStatus, title, eventType: 'PLAYER_HINT' });
}

const at = (ms: number) => new Date(ms);

describe('the key of a message', () => {
  it.each([
    [
      'a request id with the role upper-cased',
      { requestId: ' r-1 ', role: 'assistant', id: '9' },
      'request:ASSISTANT:r-1',
    ],
    ['the id without a request id', { requestId: '  ', id: '42' }, 'id:42'],
    [
      'time, actor and speaker type without either',
      { createTime: at(1_700_000_000_123), sessionActorId: '7', speakerType: 'NPC' },
      'time:1700000000123:7:NPC',
    ],
    ['time 0 without a time', { sessionActorId: '7', speakerType: 'NPC' }, 'time:0:7:NPC'],
  ])('uses %s', (_, fields, key) => {
    // The whitespace-only request id has to fall through to the id, otherwise all such messages of
    // one role would share a single key.
    expect(scriptMessageKey(message(fields))).toBe(key);
  });
});

describe('deduplication', () => {
  // Role "USER" together with the "local-" prefix is what makes this line optimistic. The server
  // copies below carry neither name nor time, so finding those in a result proves they came from
  // here.
  const optimistic = message({
    role: 'USER',
    requestId: 'local-1',
    content: '你好',
    createTime: at(5),
    speakerName: '我',
  });

  it.each([
    ['the server copy after the optimistic one', [optimistic, message({ role: 'USER', id: '88', content: ' 你好 ' })]],
    ['the optimistic one after the server copy', [message({ role: 'USER', id: '88', content: ' 你好 ' }), optimistic]],
  ])('keeps one line for %s, with the server copy request id and role', (_, list) => {
    // The two orders take different paths: a server copy arriving second finds the stored
    // optimistic line, while an optimistic line arriving second looks for a stored user line. The
    // padded text still matches because both sides are trimmed.
    const result = dedupeScriptMessages(list);
    expect(result).toHaveLength(1);
    expect(result[0].id).toBe('88');
    // An ordinary merge would keep "local-1" over the blank, and the line would go on counting as
    // optimistic and could absorb a later user line.
    expect(result[0].requestId).toBe('');
    expect(result[0].speakerName).toBe('我');
    expect(result[0].createTime).toEqual(at(5));
  });

  // The texts differ and so do the request ids, hence the keys too; only the shared id 88 can join
  // these two.
  it('matches an optimistic line by the id it was promoted to', () => {
    const promoted = message({ role: 'USER', requestId: 'local-1', id: '88', content: '你好' });
    const official = message({ role: 'USER', requestId: 'srv-9', id: '88', content: '你好呀' });
    const [only, ...rest] = dedupeScriptMessages([promoted, official]);
    expect(rest).toEqual([]);
    expect(only.content).toBe('你好呀');
    expect(only.requestId).toBe('srv-9');
  });

  // Both q1 snapshots have the key "request:ASSISTANT:q1". Setting an existing Map key keeps its
  // position, so the grown copy stays ahead of message 2 although it arrives after it.
  it('merges two snapshots of one key at the first one place, keeping fields the newer leaves blank', () => {
    const first = message({ requestId: 'q1', speakerName: '林', content: '', segments: [], createTime: at(10) });
    const between = message({ id: '2', createTime: at(11) });
    const grown = message({
      requestId: 'q1',
      speakerName: ' ',
      segments: [new ScriptSessionMessageSegmentModel('dialogue', '来了')],
    });
    const result = dedupeScriptMessages([first, between, grown]);
    expect(result.map((entry) => entry.id || entry.requestId)).toEqual(['q1', '2']);
    expect(result[0].speakerName).toBe('林');
    expect(result[0].createTime).toEqual(at(10));
    expect(result[0].segments.map((segment) => segment.content)).toEqual(['来了']);
  });

  // Both fall back to the key "time:0:7:NPC", so the second counts as a newer snapshot of the
  // first and its content wins.
  it('makes one message of two without request id, id or time from the same actor and speaker', () => {
    const result = dedupeScriptMessages([
      message({ sessionActorId: '7', content: '一' }),
      message({ sessionActorId: '7', content: '二' }),
    ]);
    expect(result.map((entry) => entry.content)).toEqual(['二']);
  });

  it('leaves a user line alone when no optimistic copy matches it', () => {
    const result = dedupeScriptMessages([optimistic, message({ role: 'USER', id: '3', content: '别的话' })]);
    expect(result).toHaveLength(2);
  });
});

describe('the order of messages', () => {
  it('sorts by time, equal times by id as text', () => {
    const ordering = new ScriptMessageOrdering();
    const list = [
      message({ id: '10', createTime: at(2) }),
      message({ id: '9', createTime: at(2) }),
      message({ id: '1', createTime: at(1) }),
    ];
    // Ids compare as text, so "10" comes before "9".
    expect(ordering.sort(list).map((entry) => entry.id)).toEqual(['1', '10', '9']);
  });

  // The note first gets 1000 + 1 = 1001. The message at 500 arrives later but sorts by its own
  // time, and the second n1 snapshot finds its key already noted, so 1001 stays instead of being
  // made up again.
  it('puts a message without a time after everything known when it appeared, and keeps it there', () => {
    const ordering = new ScriptMessageOrdering();
    let list = ordering.arrange([message({ id: '1', createTime: at(1000) })]);
    list = ordering.upsert(list, message({ role: 'SYSTEM', requestId: 'n1', content: '夜深了' }));
    list = ordering.upsert(list, message({ id: '2', createTime: at(500) }));
    list = ordering.upsert(list, message({ role: 'SYSTEM', requestId: 'n1', content: '夜深了，雨停了' }));
    expect(list.map((entry) => entry.id || entry.content)).toEqual(['2', '1', '夜深了，雨停了']);
    expect(ordering.sortTime(list[2])).toBe(1001);
  });

  // The first made-up time is 50 + 1 = 51. The refresh counts anew from the list it is given, so
  // "b" gets 70 + 1 = 71, and "a", absent from that list, loses its entry and falls back to 0.
  it('gives made-up times in list order after a refresh and forgets those of vanished messages', () => {
    const ordering = new ScriptMessageOrdering();
    const timeless = message({ requestId: 'a', content: 'x' });
    ordering.remember(scriptMessageKey(timeless), timeless, [message({ id: '1', createTime: at(50) })]);
    expect(ordering.sortTime(timeless)).toBe(51);
    const later = message({ requestId: 'b', content: 'y' });
    ordering.sync([message({ id: '1', createTime: at(70) }), later]);
    expect(ordering.sortTime(later)).toBe(71);
    expect(ordering.sortTime(timeless)).toBe(0);
  });
});

describe('arranging a changed copy of the arranged list', () => {
  // Already in time order, so the indexes used by the changes below still point at the same lines
  // after arranging.
  const shown = () => [
    message({ id: '1', role: 'USER', requestId: 'local-1', content: '你好', createTime: at(10) }),
    message({ id: '2', requestId: 'r2', content: '嗯', createTime: at(20) }),
    message({ id: '3', requestId: 'r3', content: '走', createTime: at(30) }),
    message({ id: '4', requestId: 'r4', content: '停', createTime: at(40) }),
  ];
  // Each change, applied to the arranged list, must come out as a fresh arrangement of it would.
  it.each([
    [
      'a reveal step of a character line',
      (list: ScriptSessionMessageModel[]) => (list[2] = message({ ...list[2], content: '走吧' })),
    ],
    [
      'a snapshot that gains an earlier time',
      (list: ScriptSessionMessageModel[]) => (list[3] = message({ ...list[3], createTime: at(5) })),
    ],
    [
      'a new id on a character line',
      (list: ScriptSessionMessageModel[]) => (list[1] = message({ ...list[1], id: '9' })),
    ],
    [
      'a line of a key already shown',
      (list: ScriptSessionMessageModel[]) => (list[3] = message({ ...list[1], content: '嗯嗯' })),
    ],
    [
      'the server copy of the optimistic line in the place of another',
      (list: ScriptSessionMessageModel[]) =>
        (list[2] = message({ id: '1', role: 'USER', requestId: 'p1', content: '你好', createTime: at(30) })),
    ],
  ])('%s', (_, change) => {
    // This ordering has a previous list to compare with and may skip sorting; the fresh one below
    // has none and must deduplicate and sort in full. Only the reveal step keeps role, id, key and
    // sort time, so it alone qualifies for the shortcut.
    const ordering = new ScriptMessageOrdering();
    // Copied because the arranged list is frozen and the change assigns into it.
    const next = [...ordering.arrange(shown())];
    change(next);
    const expected = new ScriptMessageOrdering().arrange(next);
    expect(ordering.arrange(next)).toEqual(expected);
  });

  it('sorts again once a made-up time changed', () => {
    const ordering = new ScriptMessageOrdering();
    const timeless = message({ requestId: 'n', content: '夜' });
    const list = [...ordering.arrange([...shown(), timeless])];
    // Arranging makes up no times, so the timeless line sorts as 0, ahead of the one at 10.
    expect(list.map((entry) => entry.content)[0]).toBe('夜');
    // Makes up 40 + 1 = 41 for the line. The replaced copy and the previous one then both read 41,
    // so comparing entries would show no difference; only the changed version number reveals that
    // the old order is stale.
    ordering.remember(scriptMessageKey(timeless), timeless, list);
    list[0] = message({ ...timeless, content: '夜深' });
    expect(
      ordering
        .arrange(list)
        .map((entry) => entry.content)
        .at(-1),
    ).toBe('夜深');
  });
});

describe('upserting a line', () => {
  // Matched by text alone, as the server copy has no id. The replacement returns before any time
  // is made up, and the kept time 9 holds the line in second place.
  it('replaces the optimistic line in place, taking the server id, request id and role even when blank', () => {
    const ordering = new ScriptMessageOrdering();
    const optimistic = message({
      role: 'USER',
      requestId: 'local-7',
      content: '出发',
      createTime: at(9),
      speakerName: '我',
    });
    const list = ordering.upsert(
      ordering.arrange([message({ id: '1', createTime: at(1) }), optimistic]),
      message({
        role: 'USER',
        id: '',
        requestId: '',
        content: '出发',
      }),
    );
    expect(list).toHaveLength(2);
    expect(list[1].requestId).toBe('');
    expect(list[1].speakerName).toBe('我');
    expect(list[1].createTime).toEqual(at(9));
  });

  describe('a new line goes into its sorted place without sorting the list again', () => {
    const shown = () => [
      message({ id: '1', content: '一', createTime: at(10) }),
      message({ id: '3', content: '三', createTime: at(30) }),
      message({ id: '3b', content: '三乙', createTime: at(30) }),
      message({ role: 'USER', id: 'u1', content: '我说过的', createTime: at(40) }),
    ];
    it.each([
      {
        name: 'the newest line',
        line: message({ role: 'USER', requestId: 'local-1', content: '新的', createTime: at(50) }),
      },
      { name: 'an older line', line: message({ id: '2', content: '二', createTime: at(20) }) },
      { name: 'a tie on time, by id', line: message({ id: '3a', content: '三甲', createTime: at(30) }) },
      { name: 'a line without a time', line: message({ role: 'SYSTEM', id: '9', content: '旁白' }) },
    ])('$name', ({ line }) => {
      const ordering = new ScriptMessageOrdering();
      const list = ordering.arrange(shown());
      // Spied on only after the first arrangement, which does sort. A full arrangement inside the
      // upsert would call this same method and be counted.
      const sort = vi.spyOn(ordering, 'sort');
      const inserted = ordering.upsert(list, line);
      // The timeless line also passes, though making up its time (41) marks the old order as
      // changed: whether the list is the arranged one is decided before that.
      expect(sort).not.toHaveBeenCalled();
      // The order the full arrangement of a list not arranged before gives.
      expect(inserted).toEqual(new ScriptMessageOrdering().upsert(shown(), line));
      expect(inserted.filter((entry) => entry !== line)).toEqual(list);
    });

    // Inserting by key alone would show the line twice, as "request:USER:local-2" differs from
    // "id:u1". Such a line goes through the full arrangement, whose deduplication joins the two by
    // text.
    it('an optimistic line that repeats a shown user line is still joined with it', () => {
      const ordering = new ScriptMessageOrdering();
      const list = ordering.arrange(shown());
      const repeated = message({ role: 'USER', requestId: 'local-2', content: '我说过的', createTime: at(60) });
      expect(ordering.upsert(list, repeated).filter((entry) => entry.role === 'USER')).toHaveLength(1);
    });
  });

  // The second copy has no time, so the merge keeps 3 from the first, and a real time takes
  // precedence over a made-up one when sorting.
  it('appends a new line and merges a known key', () => {
    const ordering = new ScriptMessageOrdering();
    let list = ordering.upsert([], message({ role: 'SYSTEM', id: '5', content: '旁白一', createTime: at(3) }));
    list = ordering.upsert(list, message({ role: 'SYSTEM', id: '5', content: '旁白二' }));
    expect(list.map((entry) => [entry.content, entry.createTime])).toEqual([['旁白二', at(3)]]);
  });
});

describe('merging events after a refresh', () => {
  it.each([
    [
      'a local acknowledgement over a pending server copy',
      [event('1', 'PENDING', 's')],
      [event('1', 'ACKED', 'l')],
      ['l'],
    ],
    ['the server copy when it is no longer pending', [event('1', 'DONE', 's')], [event('1', 'ACKED', 'l')], ['s']],
    ['the server copy over a pending local one', [event('1', 'PENDING', 's')], [event('1', 'PENDING', 'l')], ['s']],
    [
      'local events the server lacks, at the end',
      [event('1', 'PENDING', 's')],
      [event('2', 'PENDING', 'l')],
      ['s', 'l'],
    ],
    [
      'a repeated server id at its first place',
      [event('1', 'PENDING', 'a'), event('2', 'PENDING', 'b'), event(' 1', 'PENDING', 'c')],
      [],
      ['c', 'b'],
    ],
    ['nothing without an id', [event('', 'PENDING', 's')], [event(' ', 'ACKED', 'l')], []],
  ])('keeps %s', (_, server, local, titles) => {
    // Ids are trimmed before comparing, so " 1" replaces "1" yet keeps its first place, giving c,
    // b. A local copy displaces a server one only when it is ACKED and the server's is PENDING.
    expect(mergeScriptEvents(server, local).map((entry) => entry.title)).toEqual(titles);
  });
});

describe('chapters', () => {
  it('replaces a chapter by id and keeps them sorted by order, then id', () => {
    const chapter = (id: string, sortOrder: number, chapterTitle = '') =>
      ScriptSessionChapterModel.fromJson({ id, sortOrder, chapterTitle });
    // Sorting follows the replacement, so "a" moves from order 2 to 0 and comes first rather than
    // keeping its old place.
    const list = upsertScriptChapter([chapter('b', 2), chapter('a', 2), chapter('c', 1)], chapter('a', 0, '新'));
    expect(list.map((entry) => `${entry.id}${entry.chapterTitle}`)).toEqual(['a新', 'c', 'b']);
  });
});
