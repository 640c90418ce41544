/*
 * Drives the report page in a real browser through the two functions that open it, so navigation,
 * the form and the closing result are tested together. A recording handler stands in for the
 * sending side and holds every submission open until the test answers it, which lets the tests
 * look at the page while a report is under way. The first group covers entity reports, the second
 * message reports and the folding of long message text.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { UserReportContentType } from '@/modules/report/models/user-report-content-type';
import { UserReportReason } from '@/modules/report/models/user-report-reason';
import { openEntityReportPage, openMessageReportPage } from '@/modules/report/services/open-entity-report-page';
import type { UserReportSubmitHandler } from './user-report-page';

interface Submission {
  contentType: string;
  reason: string;
  description: string;
}

/** A handler that records each call and answers from `answers` in turn (true once they run out). */
function recordingHandler(answers: boolean[] = []) {
  const calls: Submission[] = [];
  // Resolver of the latest pending call; it is replaced on each submission, so answer() releases
  // only the newest one.
  let release: (() => void) | null = null;
  const handler: UserReportSubmitHandler = async (contentType, reason, description) => {
    calls.push({ contentType: contentType.value, reason: reason.value, description });
    // The call is recorded before this wait, so a test can check it while the page is still
    // submitting.
    await new Promise<void>((resolve) => (release = resolve));
    return answers.shift() ?? true;
  };
  // Calling answer before a submission has started does nothing, as there is no resolver yet.
  return { calls, handler, answer: () => release?.() };
}

const submitButton = () => page.getByRole('button', { name: '提交' });
/**
 * An exact match keeps a label from also finding buttons whose names merely contain it.
 */
const chip = (label: string) => page.getByRole('button', { name: label, exact: true });

describe('UserReportPage for a character', () => {
  it('starts on the first content type, submits once a reason is chosen, and closes after the notice', async () => {
    const { navigator } = await renderWithNavigator(() => <div>detail</div>);
    // The first submission is refused and the second accepted, so one test walks through both
    // outcomes.
    const { calls, handler, answer } = recordingHandler([false, true]);
    let closed = false;
    // Not awaited, because the promise settles only when the report page closes; the closed flag
    // records that moment.
    void openEntityReportPage(navigator, {
      contentTypes: UserReportContentType.characterTypes,
      coverUrl: '',
      name: '',
      targetLabel: '角色',
      onSubmit: handler,
    }).then(() => (closed = true));

    await expect.element(page.getByRole('heading', { name: '举报角色' })).toBeInTheDocument();
    await expect.element(page.getByText('未命名角色')).toBeInTheDocument();
    await expect.element(chip('角色名称/简介')).toHaveAttribute('aria-pressed', 'true');
    // A content type is already selected, so the missing reason alone keeps the button disabled.
    await expect.element(submitButton()).toBeDisabled();

    await userEvent.click(chip('角色图片'));
    await userEvent.click(chip('辱骂骚扰'));
    await userEvent.fill(page.getByRole('textbox', { name: '举报描述' }), '  头像不雅  ');
    // The counter includes the spaces: 2 + 4 + 2 = 8. The handler below still receives only the
    // four trimmed characters.
    await expect.element(page.getByText('8/400')).toBeInTheDocument();
    await userEvent.click(submitButton());
    // The locked field shows that the submission is pending, so the recorded call can be checked
    // right after it.
    await expect.element(page.getByRole('textbox', { name: '举报描述' })).toBeDisabled();
    expect(calls).toEqual([{ contentType: 'CHARACTER_IMAGE', reason: 'ABUSE_HARASSMENT', description: '头像不雅' }]);

    // Refused: ready for another try.
    answer();
    await expect.element(submitButton()).toBeEnabled();
    await expect.element(page.getByRole('textbox', { name: '举报描述' })).toBeEnabled();

    // Nothing is chosen again: the type, reason and description survive a refusal.
    await userEvent.click(submitButton());
    answer();
    await expect.element(page.getByRole('heading', { name: '提交成功' })).toBeInTheDocument();
    // Only its button closes the notice.
    await userEvent.click(page.getByTestId('overlay-barrier'), { position: { x: 5, y: 5 } });
    await expect.element(page.getByRole('heading', { name: '提交成功' })).toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: '确认' }));
    await expect.poll(() => closed).toBe(true);
    // Only the starting entry is left, so both the notice and the report page are gone.
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/stage']);
  });

  it('cannot be submitted without content types to choose from', async () => {
    const { navigator } = await renderWithNavigator(() => <div>detail</div>);
    const { handler } = recordingHandler();
    void openEntityReportPage(navigator, {
      contentTypes: [],
      coverUrl: '',
      name: '雨夜',
      targetLabel: '剧本',
      onSubmit: handler,
    });
    await expect.element(page.getByRole('heading', { name: '举报剧本' })).toBeInTheDocument();
    // Choosing a reason first shows that the missing content type is what blocks submitting.
    await userEvent.click(chip('垃圾广告'));
    await expect.element(chip('垃圾广告')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(submitButton()).toBeDisabled();
  });
});

describe('UserReportPage for a message', () => {
  it('offers the reasons only and reports an AI message', async () => {
    const { navigator } = await renderWithNavigator(() => <div>chat</div>);
    const { calls, handler } = recordingHandler();
    void openMessageReportPage(navigator, '（她笑了）你好呀', handler);
    await expect.element(page.getByRole('heading', { name: '举报消息' })).toBeInTheDocument();
    await expect.element(page.getByText('举报内容')).toBeInTheDocument();
    // The section for choosing a content type is absent, yet the handler is still given
    // AI_MESSAGE.
    await expect.element(page.getByText('选择举报内容')).not.toBeInTheDocument();
    // The bracketed part of the message is a text element of its own with its own colour.
    await expect.element(page.getByText('（她笑了）')).toHaveStyle({ color: 'rgb(170, 163, 179)' });
    await expect.element(submitButton()).toBeDisabled();
    await userEvent.click(chip(UserReportReason.privacyLeakage.label));
    await userEvent.click(submitButton());
    // The handler is never answered here; only the values passed to it matter.
    expect(calls).toEqual([{ contentType: 'AI_MESSAGE', reason: 'PRIVACY_LEAKAGE', description: '' }]);
  });

  // The two rows sit on either side of the limit: 12 characters are shown whole, 13 fold.
  it.each([
    ['一二三四五六七八九十一二', false],
    ['一二三四五六七八九十一二三', true],
  ])('%j folds: %s', async (text, folds) => {
    const { navigator } = await renderWithNavigator(() => <div>chat</div>);
    void openMessageReportPage(navigator, text, recordingHandler().handler);
    const preview = page.getByTestId('report-message-preview');
    await expect.element(preview).toBeInTheDocument();
    if (!folds) {
      await expect.element(page.getByText('展开全部')).not.toBeInTheDocument();
      // Without folding the preview must not be announced as a control, so it carries no role.
      await expect.element(preview).not.toHaveAttribute('role');
      return;
    }
    await expect.element(page.getByText('展开全部')).toBeInTheDocument();
    await userEvent.click(preview);
    await expect.element(page.getByText('收起')).toBeInTheDocument();
    await expect.element(preview).toHaveAttribute('aria-expanded', 'true');
    // A second click folds the text again, so the preview works as a toggle.
    await userEvent.click(preview);
    await expect.element(page.getByText('展开全部')).toBeInTheDocument();
  });

  it('shows a placeholder for an empty message', async () => {
    const { navigator } = await renderWithNavigator(() => <div>chat</div>);
    // Spaces alone count as empty, but the page still opens as a message report.
    void openMessageReportPage(navigator, '   ', recordingHandler().handler);
    await expect.element(page.getByText('消息内容为空')).toBeInTheDocument();
  });
});
