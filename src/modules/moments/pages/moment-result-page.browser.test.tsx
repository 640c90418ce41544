import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import { MomentInitializationResult } from '@/modules/moments/models/moment-initialization-result';
import { MomentResultPage } from './moment-result-page';

let stage: NavigatorStage | null = null;

afterEach(async () => {
  await stage?.screen.unmount();
  stage = null;
});

const Stub = () => <div data-testid="stub" />;

describe('MomentResultPage', () => {
  it.each([
    ['a failed creation starts again on the welcome page', 'FAILED', '重新开始', '/moments/welcome'],
    ['a partial success enters the moments', 'PARTIAL_SUCCESS', '进入朋友圈', '/moments/home'],
  ])('%s', async (_label, status, action, route) => {
    stage = await renderWithNavigator(Stub, {
      '/moments/result': MomentResultPage,
      '/moments/welcome': Stub,
      '/moments/home': Stub,
    });
    const { navigator } = stage;
    void navigator.toNamed('/moments/result', { arguments: MomentInitializationResult.fromJson({ status }) });
    await userEvent.click(page.getByRole('button', { name: action }));
    await expect.poll(() => navigator.stack.map((entry) => entry.name)).toEqual(['/stage', route]);
  });
});
