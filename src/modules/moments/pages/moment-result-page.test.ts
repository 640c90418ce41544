import { describe, expect, it } from 'vitest';
import { MomentInitializationResult } from '@/modules/moments/models/moment-initialization-result';
import { momentResultView } from './moment-result-page';

const failedNames = [{ characterName: 'A' }, { characterName: 'B' }, { characterName: '  ' }];

describe('momentResultView', () => {
  it.each([
    [
      'a failure without a warning',
      { status: 'FAILED', warningMessage: ' ', failedCharacterList: failedNames },
      'zh_CN',
      '所选角色都没能完成设置，请稍后再试\n未完成：A、B',
      false,
    ],
    ['the English separator', { status: 'FAILED', failedCharacterList: failedNames }, 'en_US', 'A, B', false],
    [
      'a partial success with a warning',
      { status: 'PARTIAL_SUCCESS', warningMessage: ' 稍后再试 ' },
      'zh_CN',
      '稍后再试',
      true,
    ],
  ])('%s', (_label, json, locale, message, partial) => {
    const view = momentResultView(MomentInitializationResult.fromJson(json), locale);
    expect(view.message.endsWith(message)).toBe(true);
    expect(view.partial).toBe(partial);
  });

  it('reads a missing argument as a full failure', () => {
    expect(momentResultView(null, 'zh_CN')).toEqual({ message: '所选角色都没能完成设置，请稍后再试', partial: false });
  });
});
