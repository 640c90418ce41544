import { beforeEach, describe, expect, it } from 'vitest';
import { failureTextOf } from '@/testing/failure-text';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { UserReportContentType } from '@/modules/report/models/user-report-content-type';
import { UserReportReason } from '@/modules/report/models/user-report-reason';
import { UserReportRequest } from '@/modules/report/models/user-report-request';
import { UserReportRepository } from './user-report-repository';

/**
 * Ids are kept as strings: a 19-digit number is beyond what a JavaScript number holds exactly, so
 * its last digits could change.
 */
const character = '1891000000000000001';
const reportPath = '/api/finUserReport/front/current';
const reason = UserReportReason.abuseHarassment;

const suite = setUpTestStandin();
let repository: UserReportRepository;

beforeEach(async () => {
  // Each test gets a new repository on its own signed-in client.
  repository = new UserReportRepository((await suite.signedInClient()).client);
});

const failureText = (operation: Promise<unknown>) => failureTextOf(repository, operation);

describe('UserReportRepository against the stand-in', () => {
  // One row for each request factory, so all four target types are sent.
  it.each<[string, UserReportRequest]>([
    [
      'a character',
      UserReportRequest.character(character, {
        description: '',
        reason,
        contentType: UserReportContentType.characterSetting,
      }),
    ],
    [
      'a script',
      UserReportRequest.script('1893000000000000001', {
        description: '开场过于血腥',
        reason,
        contentType: UserReportContentType.scriptOpening,
      }),
    ],
    [
      'a character message',
      UserReportRequest.characterMessage(character, {
        description: '',
        messageId: '1899000000000000777',
        reason,
        sessionId: '1892000000000000001',
      }),
    ],
    [
      'a script message',
      UserReportRequest.scriptMessage('1893000000000000001', { description: '', messageId: '12', reason }),
    ],
  ])('submits a report of %s with its body', async (_, request) => {
    await repository.submitReport(request);
    // The list must hold exactly one entry, so a report sent twice fails as surely as a wrong
    // body.
    expect(suite.standin.state.requests.list(reportPath).map((entry) => entry.bodyText)).toEqual([
      JSON.stringify(request.toJson()),
    ]);
  });

  // Each row breaks one rule: an id the server does not know, a type from the script list on a
  // character, a blank message id, which toJson leaves out of the body, and a description of 401
  // characters, one over the limit.
  it.each<[string, UserReportRequest, string]>([
    [
      'an unknown character',
      UserReportRequest.character('42', { description: '', reason, contentType: UserReportContentType.characterImage }),
      '举报对象不存在',
    ],
    [
      'a script content type for a character',
      UserReportRequest.character(character, {
        description: '',
        reason,
        contentType: UserReportContentType.scriptImage,
      }),
      '请选择举报内容',
    ],
    [
      'a message without a message id',
      UserReportRequest.characterMessage(character, { description: '', messageId: ' ', reason }),
      '举报消息不存在',
    ],
    [
      'a description over 400 characters',
      UserReportRequest.character(character, {
        description: '长'.repeat(401),
        reason,
        contentType: UserReportContentType.characterImage,
      }),
      '举报描述不能超过400字',
    ],
  ])('refuses %s with the server text', async (_, request, text) => {
    // The expected text is the server's own message, carried through unchanged.
    await expect(failureText(repository.submitReport(request))).resolves.toBe(text);
  });

  it('falls back to its own text when the server gives none or a technical one', async () => {
    const request = UserReportRequest.character(character, {
      description: '',
      reason,
      contentType: UserReportContentType.characterImage,
    });
    // The failure arrives under HTTP 200 with an error code in the body, so the status alone does
    // not mean success. Its message is empty, which brings in the fallback.
    await suite.standin.control('fault', { path: reportPath, status: 200, body: { code: 500, msg: '' } });
    await expect(failureText(repository.submitReport(request))).resolves.toBe('举报提交失败，请稍后重试');
    // Here the HTTP status itself is an error and the body has no message field; the user sees the
    // same fallback text.
    await suite.standin.control('fault', { path: reportPath, status: 500, body: { code: 500 } });
    await expect(failureText(repository.submitReport(request))).resolves.toBe('举报提交失败，请稍后重试');
  });
});
