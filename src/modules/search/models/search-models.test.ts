/*
 * Pins how the search models read server JSON and write it back, and how type labels are
 * localised. Most cases feed a small literal to fromJson and compare the fields, including which
 * malformed input is tolerated and which fails the whole reply. Label tests depend on a language
 * service bound globally, so the English ones bind their own and a hook replaces it after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguageService, type AppLanguageType } from '@/core/i18n/app-language-service';
import { bindLanguageService } from '@/core/i18n/tr';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { JsonFormatError } from '@/core/utils/json-readers';
import { SearchItemModel } from './search-item-model';
import { SearchRecentModel } from './search-recent-model';
import { SearchRequest } from './search-request';
import { SearchResultModel } from './search-result-model';
import { SearchTabModel } from './search-tab-model';
import { SearchTriggerType, SearchType } from './search-type';

// A locale outside the product, to see labels pass through the lookup.
const english = { code: 'en', locale: 'en_US', languageTag: 'en-US' } as unknown as AppLanguageType;

/**
 * Binds for the whole module, not just the caller, so it must run before the label is read and be
 * undone afterwards.
 */
function useEnglish(): void {
  const service = new AppLanguageService();
  service.setLanguage(english);
  bindLanguageService(service);
}

// A fresh service brings back the default language; the test of Chinese labels relies on this, as
// it binds nothing itself.
afterEach(() => bindLanguageService(new AppLanguageService()));

describe('SearchType', () => {
  // Matching is exact: lower case or a leading blank is enough to miss, and whatever is not
  // recognised becomes all.
  it.each([
    ['CHARACTER', SearchType.character],
    ['GROUP', SearchType.group],
    ['SCRIPT', SearchType.script],
    ['character', SearchType.all],
    [' GROUP', SearchType.all],
    ['', SearchType.all],
    [null, SearchType.all],
  ])('fromValue(%j) is %o', (text, type) => {
    // toBe compares identity, so fromValue must return the shared instance; the controller's
    // switch and its === checks depend on that.
    expect(SearchType.fromValue(text)).toBe(type);
  });

  // The title wins over the type: "GROUP" gives the group label even when the type is character.
  // Wire values and known Chinese labels are translated, a blank title takes the type's label, and
  // other text is only trimmed. Lower-case "group" is no wire value, so it stays.
  it.each([
    ['GROUP', SearchType.character, 'Group chats'],
    ['群聊', SearchType.character, 'Group chats'],
    [' 创作者 ', SearchType.group, 'Creators'],
    ['  ', SearchType.scene, 'Scenes'],
    ['', SearchType.all, 'All'],
    ['  热门角色 ', SearchType.character, '热门角色'],
    ['group', SearchType.character, 'group'],
  ])('localizeLabel(%j, %o) in English is %j', (title, type, expected) => {
    useEnglish();
    expect(SearchType.localizeLabel(title, type)).toBe(expected);
  });

  it('keeps the Chinese labels in Chinese', () => {
    expect([SearchType.localizeLabel('GROUP', SearchType.all), SearchType.creator.displayLabel]).toEqual([
      '群聊',
      '创作者',
    ]);
  });

  it('shows a tab title through localizeLabel, a blank one as the type label', () => {
    useEnglish();
    const tabs = [
      SearchTabModel.fromJson({ searchType: 'GROUP', title: 'GROUP', enabled: true }),
      SearchTabModel.fromJson({ searchType: 'CREATOR' }),
    ];
    // The second tab has neither title nor enabled, so it shows its type's label and counts as
    // disabled.
    expect(tabs.map((tab) => [tab.displayTitle, tab.enabled])).toEqual([
      ['Group chats', true],
      ['Creators', false],
    ]);
  });
});

describe('SearchRequest', () => {
  it('writes the trimmed keyword, the wire values and the limit', () => {
    // The padded keyword shows that trimming happens on the way to JSON.
    const request = new SearchRequest('  林晚星 ', SearchType.group, SearchTriggerType.submit, 12);
    expect(request.toJson()).toEqual({ keyword: '林晚星', searchType: 'GROUP', limit: 12, triggerType: 'SUBMIT' });
  });
});

describe('SearchItemModel', () => {
  // The long id exceeds 2^53, so an ordinary JSON parse would round it; decodeMap hands it over as
  // text. A missing id becomes an empty string, which openItem() in the controller checks for.
  it.each([
    ['a JSON number', { id: 42 }, '42'],
    [
      'a long id the decoder kept as text',
      JsonIdPreserver.decodeMap('{"id":1891000000000000001}'),
      '1891000000000000001',
    ],
    ['a text, trimmed', { id: ' a1 ' }, 'a1'],
    ['no id', {}, ''],
  ])('reads %s as its id text', (_, json, id) => {
    expect(SearchItemModel.fromJson(json).id).toBe(id);
  });

  it('reads text tags and label objects in order, dropping blank ones untrimmed', () => {
    // Blankness is tested on the trimmed text but the original is kept, so " 温柔" keeps its leading
    // blank.
    const item = SearchItemModel.fromJson({ tags: ['  ', ' 温柔', { label: '治愈 ' }, { label: '' }] });
    expect(item.tags).toEqual([' 温柔', '治愈 ']);
  });

  // Each row is spread into arguments, hence the extra brackets: the row [[1]] passes the tag list
  // [1]. An object without a label fails like one whose label is a number.
  it.each([[[1]], [[{ label: 2 }]], [[null]], [[['a']]], [[{ name: 'a' }]]])(
    'fails on the tag list %j with "Invalid search tag"',
    (tags) => {
      expect(() => SearchItemModel.fromJson({ tags })).toThrow(new JsonFormatError('Invalid search tag'));
    },
  );

  it('fails on a tag value that is no list', () => {
    // A string is iterable too, yet it must not be read as a list of characters.
    expect(() => SearchItemModel.fromJson({ tags: '温柔' })).toThrow(JsonFormatError);
  });

  // Each candidate is trimmed before it is tested, so an intro of two blanks falls through to " 描述
  // ", which comes out as "描述". Tags are used last, and with none the result is empty.
  it.each([
    ['only tags', { tags: ['a', 'b'] }, 'a / b'],
    ['a blank intro and a description', { intro: '  ', description: ' 描述 ', subtitle: '副标题' }, '描述'],
    ['an intro first', { intro: ' 简介', description: '描述' }, '简介'],
    ['only a subtitle', { subtitle: ' 副标题 ', tags: ['a'] }, '副标题'],
    ['nothing', {}, ''],
  ])('summary of %s', (_, json, summary) => {
    expect(SearchItemModel.fromJson(json).summary).toBe(summary);
  });

  it('reads a lower-case type as all and writes its nine keys back', () => {
    const json = {
      id: '7',
      searchType: 'group',
      title: 't',
      subtitle: 's',
      intro: 'i',
      description: 'd',
      cover: '/c.png',
      badgeText: 'b',
      tags: [{ label: 'x' }],
    };
    const item = SearchItemModel.fromJson(json);
    expect(item.searchType).toBe(SearchType.all);
    // Two values do not survive the round trip: the unrecognised type is written as "ALL", and the
    // label object comes back as plain text "x".
    expect(item.toJson()).toEqual({ ...json, searchType: 'ALL', tags: ['x'] });
  });
});

describe('SearchRecentModel', () => {
  // 9223372036854775807 is the largest signed 64-bit integer; passing it through a double would
  // end in 808. Unlike a hit's id, unreadable or missing input gives "0", not an empty string.
  it.each([
    ['a JSON number', { id: 12 }, '12'],
    ['a fractional number, truncated', { id: 12.9 }, '12'],
    ['numeric text', { id: '345' }, '345'],
    [
      'a 19-digit id kept as text by the decoder',
      JsonIdPreserver.decodeMap('{"id":1897000000000000003}'),
      '1897000000000000003',
    ],
    ['a 19-digit text beyond a double', { id: '9223372036854775807' }, '9223372036854775807'],
    ['other text', { id: 'abc' }, '0'],
    ['no id', {}, '0'],
  ])('reads %s as its exact digits', (_, json, id) => {
    expect(SearchRecentModel.fromJson(json).id).toBe(id);
  });

  it('reads keyword and type', () => {
    // The extra updateTime is ignored.
    const recent = SearchRecentModel.fromJson({ keyword: '林晚星', searchType: 'GROUP', updateTime: 3 });
    expect([recent.keyword, recent.searchType]).toEqual(['林晚星', SearchType.group]);
  });
});

describe('SearchResultModel', () => {
  it('keeps the sections, skipping entries that are no objects', () => {
    // Entries of the wrong kind, here "x", 3 and 7, are skipped in every list, and the numeric
    // keyword does no harm. The group section has no items and still counts as a section.
    const result = SearchResultModel.fromJson({
      keyword: 5,
      recentList: [{ id: 1, keyword: 'a' }, 'x'],
      tabList: [{ searchType: 'GROUP', enabled: true }, 3],
      sectionList: [
        7,
        { searchType: 'CHARACTER', hasMore: true, items: [{ id: 1 }, 'x', { id: 2 }] },
        { searchType: 'GROUP' },
      ],
    });
    expect(result.sections.map((section) => [section.searchType, section.items.map((item) => item.id)])).toEqual([
      [SearchType.character, ['1', '2']],
      [SearchType.group, []],
    ]);
  });

  it('reads a data object without lists as no sections', () => {
    expect(SearchResultModel.fromJson({}).sections).toEqual([]);
  });

  // Absent values are accepted, but present ones of the wrong type are not. The recent and tab
  // lists fail the reply too, although the result does not keep them, and a bad tag fails it from
  // three levels down.
  it.each([
    ['sectionList', { sectionList: {} }],
    ['recentList', { recentList: 'a' }],
    ['tabList', { tabList: 1 }],
    ['items', { sectionList: [{ items: {} }] }],
    ['hasMore', { sectionList: [{ hasMore: 'true', items: [] }] }],
    ['tab enabled', { tabList: [{ enabled: 1 }] }],
    ['a tag', { sectionList: [{ items: [{ tags: [3] }] }] }],
  ])('fails as a whole on a wrongly typed %s', (_, json) => {
    expect(() => SearchResultModel.fromJson(json)).toThrow(JsonFormatError);
  });
});
