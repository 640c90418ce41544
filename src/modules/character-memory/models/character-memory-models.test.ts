/*
 * Checks how memory JSON is read and shown: the page envelope, a single memory's fields and label,
 * and the relative time. The tables feed in odd but accepted input, such as numbers sent as text,
 * blank tags and entries that are no objects. Only a record list of the wrong shape must throw.
 */
import { describe, expect, it } from 'vitest';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { formatMemoryTime } from '@/modules/character-memory/controllers/format-memory-time';
import { CharacterMemoryItemModel } from './character-memory-item-model';
import { CharacterMemoryPageResponse } from './character-memory-page-response';

/**
 * The spread comes last, so a test can override even the default id.
 */
const memory = (fields: Record<string, unknown>) => CharacterMemoryItemModel.fromJson({ id: '1', ...fields });

describe('CharacterMemoryPageResponse.fromJson', () => {
  it.each([
    { name: '"records"', json: { records: [{ id: 'a' }, 3, { id: 'b' }], total: 35 }, ids: ['a', 'b'], total: 35 },
    {
      name: '"rows" when "records" is null',
      json: { records: null, rows: [{ id: 'c' }], total: '3' },
      ids: ['c'],
      total: 3,
    },
    { name: 'nothing', json: {}, ids: [], total: 0 },
  ])('reads $name', ({ json, ids, total }) => {
    const page = CharacterMemoryPageResponse.fromJson(json);
    // In the first row the entry 3 is skipped, while the total stays at the server's 35; it is not
    // counted from the records.
    expect(page.records.map((record) => record.id)).toEqual(ids);
    expect(page.total).toBe(total);
  });

  it('fails when "records" is no list', () => {
    // An object under "records" is present, so there is no fallback to "rows" and the wrong shape
    // must fail.
    expect(() => CharacterMemoryPageResponse.fromJson({ records: { id: 'a' } })).toThrow(TypeError);
  });
});

describe('CharacterMemoryItemModel', () => {
  it('keeps a 19-digit id whole and reads numbers leniently', () => {
    // Plain JSON.parse would round this id, which is beyond 2^53; the preserver must hand it on
    // with every digit.
    const [read] = CharacterMemoryPageResponse.fromJson(
      JsonIdPreserver.decodeMap('{"records":[{"id":1895000000000000035,"confidence":"0.8"}]}'),
    ).records;
    expect(read.id).toBe('1895000000000000035');
    expect(read.confidence).toBe(0.8);
    // The field is absent from the JSON, so it reads as 0.
    expect(read.triggerCount).toBe(0);
    expect(memory({ confidence: 'high' }).confidence).toBe(0);
  });

  it.each([
    { memoryType: ' relationship ', displayTag: '', label: '关于关系' },
    { memoryType: 'ABOUT_USER', displayTag: '  小约定 ', label: '小约定' },
    { memoryType: 'emotion_pattern', displayTag: ' ', label: '关于情绪' },
    { memoryType: 'SOMETHING', displayTag: '', label: '记忆' },
    { memoryType: '', displayTag: '', label: '记忆' },
  ])('labels "$memoryType" with tag "$displayTag" as "$label"', ({ memoryType, displayTag, label }) => {
    expect(memory({ memoryType, displayTag }).tagLabel).toBe(label);
  });
});

describe('formatMemoryTime', () => {
  // Clock pinned; every time is built from local calendar fields, so the days count the same in any zone.
  const now = new Date(2026, 2, 16, 0, 10);
  // It is 00:10 on 16 March, as months count from 0. The 23:50 case is only 20 minutes back yet
  // reads '昨天', so calendar days count, not spans of 24 hours. Three days back still gives a day
  // count, nine days back a date. In the '09:05' row the recall time wins over a much older
  // creation time.
  it.each([
    { name: 'today', fields: { lastTriggerTime: new Date(2026, 2, 16, 0, 5).toISOString() }, text: '00:05' },
    {
      name: 'yesterday at 23:50',
      fields: { lastTriggerTime: new Date(2026, 2, 15, 23, 50).toISOString() },
      text: '昨天',
    },
    { name: 'three days ago', fields: { occurredTime: new Date(2026, 2, 13, 9, 5).toISOString() }, text: '3 天前' },
    { name: 'nine days ago', fields: { createTime: new Date(2026, 2, 7, 12, 0).toISOString() }, text: '3/7' },
    {
      name: 'recall before occurrence',
      fields: { lastTriggerTime: new Date(2026, 2, 16, 9, 5).toISOString(), createTime: '2020-01-01T00:00:00Z' },
      text: '09:05',
    },
    { name: 'no time', fields: {}, text: '' },
  ])('shows $name as "$text"', ({ fields, text }) => {
    expect(formatMemoryTime(memory(fields), now)).toBe(text);
  });
});
