/*
 * Checks the report models without a page or a server. Requests made by each factory are compared
 * as serialised JSON, the offered options are compared with fixed ordered lists, and the two
 * message checks are run over tables of ids and roles. A change to a wire text, an option's
 * position or the id rule shows up here first.
 */
import { describe, expect, it } from 'vitest';
import { isReportableAssistantMessage, isServerReportMessageId } from './is-server-report-message-id';
import { UserReportContentType } from './user-report-content-type';
import { UserReportReason } from './user-report-reason';
import { UserReportRequest } from './user-report-request';

const reason = UserReportReason.spamAd;

describe('UserReportRequest.toJson', () => {
  // The rows cover what toJson trims and leaves out: padded text is trimmed, while blank
  // descriptions, session ids and message ids lose their key altogether. Message rows also show
  // that targetType names the message while bizType still names the character or script that owns
  // it.
  it.each<[string, UserReportRequest, string]>([
    [
      'a character',
      UserReportRequest.character('1891', {
        description: '  广告太多  ',
        reason,
        contentType: UserReportContentType.characterImage,
      }),
      '{"targetType":"ROLEPLAY_CHARACTER","bizType":"ROLEPLAY_CHARACTER","bizId":"1891","reportContentType":"CHARACTER_IMAGE","reason":"SPAM_AD","description":"广告太多"}',
    ],
    [
      'a script',
      UserReportRequest.script('77', { description: '', reason, contentType: UserReportContentType.scriptOpening }),
      '{"targetType":"ROLEPLAY_SCRIPT","bizType":"ROLEPLAY_SCRIPT","bizId":"77","reportContentType":"SCRIPT_OPENING","reason":"SPAM_AD"}',
    ],
    [
      'a character message',
      UserReportRequest.characterMessage('1891', {
        description: '   ',
        messageId: ' 1899000000000000123 ',
        reason,
        sessionId: ' 42 ',
      }),
      '{"targetType":"ROLEPLAY_CHARACTER_MESSAGE","bizType":"ROLEPLAY_CHARACTER","bizId":"1891","sessionId":"42","messageId":"1899000000000000123","reportContentType":"AI_MESSAGE","reason":"SPAM_AD"}',
    ],
    [
      'a script message without a session',
      UserReportRequest.scriptMessage('77', { description: '吓人', messageId: '9', reason, sessionId: '  ' }),
      '{"targetType":"ROLEPLAY_SCRIPT_MESSAGE","bizType":"ROLEPLAY_SCRIPT","bizId":"77","messageId":"9","reportContentType":"AI_MESSAGE","reason":"SPAM_AD","description":"吓人"}',
    ],
    [
      'a message with a blank message id',
      UserReportRequest.characterMessage('1891', { description: '', messageId: ' ', reason }),
      '{"targetType":"ROLEPLAY_CHARACTER_MESSAGE","bizType":"ROLEPLAY_CHARACTER","bizId":"1891","reportContentType":"AI_MESSAGE","reason":"SPAM_AD"}',
    ],
  ])('%s', (_, request, json) => {
    // Comparing the text rather than the object also fixes the key order, which follows the order
    // of assignment in toJson.
    expect(JSON.stringify(request.toJson())).toBe(json);
  });
});

describe('the offered options', () => {
  // The type lists are slices by position, so inserting or moving a member in the class would
  // break these expectations.
  it('offers four character types, five script types and nine reasons in their order', () => {
    expect(UserReportContentType.characterTypes.map((type) => type.value)).toEqual([
      'CHARACTER_NAME_INTRO',
      'CHARACTER_SETTING',
      'CHARACTER_IMAGE',
      'CHARACTER_VOICE',
    ]);
    expect(UserReportContentType.scriptTypes.map((type) => type.label)).toEqual([
      '剧本名称/简介',
      '故事设定',
      '剧本开场',
      '剧本图片',
      '剧本角色设定',
    ]);
    expect(UserReportReason.values.map((value) => value.value)).toEqual([
      'PORNOGRAPHY_VULGARITY',
      'POLITICAL_SENSITIVE',
      'VIOLENCE_TERRORISM',
      'HORROR_DISGUSTING',
      'SPAM_AD',
      'ABUSE_HARASSMENT',
      'ILLEGAL_PROHIBITED',
      'PRIVACY_LEAKAGE',
      'AI_GENERATED_SYNTHESIS',
    ]);
  });
});

describe('reportable messages', () => {
  // Padding is allowed around an id but not inside it. The full-width digits are refused because
  // \d matches ASCII digits only.
  it.each([
    ['1899000000000000123', true],
    ['  42  ', true],
    ['0', true],
    ['', false],
    ['   ', false],
    ['assistant-1735000000000000', false],
    ['12a', false],
    ['-12', false],
    ['１２', false],
    ['1 2', false],
  ])('message id %j: %s', (id, expected) => {
    expect(isServerReportMessageId(id)).toBe(expected);
  });

  // Both conditions have to hold: the last row has the right role but a locally made id.
  it.each([
    ['42', 'ASSISTANT', true],
    ['42', ' assistant ', true],
    ['42', 'Assistant', true],
    ['42', 'USER', false],
    ['42', 'NARRATOR', false],
    ['42', '', false],
    ['assistant-1', 'ASSISTANT', false],
  ])('script message %j with role %j: %s', (id, role, expected) => {
    expect(isReportableAssistantMessage(id, role)).toBe(expected);
  });
});
