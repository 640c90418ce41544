/*
 * Renders the field card in a real browser, where layout is computed, to check its box height and
 * its label. Each test keeps its rendered stage in `stage`, which is unmounted afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import { CreateCharacterFieldCard } from './create-character-field-card';

let stage: NavigatorStage | null = null;

afterEach(async () => {
  await stage?.screen.unmount();
  // Cleared so that, if the next test fails before it renders, the old stage is not unmounted a
  // second time.
  stage = null;
});

describe('CreateCharacterFieldCard', () => {
  it('without a height grows with its content; with one it keeps that height', async () => {
    stage = await renderWithNavigator(() => (
      <div style={{ width: 300 }}>
        <CreateCharacterFieldCard label="自由">
          <div style={{ height: 150 }} />
        </CreateCharacterFieldCard>
        <CreateCharacterFieldCard label="固定" height={80}>
          <div style={{ height: 150 }} />
        </CreateCharacterFieldCard>
      </div>
    ));
    // Both boxes share one test id and come in document order, so the first is the card without a
    // height.
    const [grown, fixed] = page.getByTestId('field-card-box').elements();
    // 150 px of content, 12 px of margin above and below it and the hairline border.
    expect(grown.getBoundingClientRect().height).toBeCloseTo(176, 0);
    // The measured 80 px include border and padding, and the 150 px child does not stretch them.
    expect(fixed.getBoundingClientRect().height).toBe(80);
  });

  it('a custom label replaces the label text', async () => {
    stage = await renderWithNavigator(() => (
      <CreateCharacterFieldCard label="角色名称*" customLabel={<strong>自定义标题</strong>}>
        <input aria-label="名称" />
      </CreateCharacterFieldCard>
    ));
    await expect.element(page.getByText('自定义标题')).toBeVisible();
    expect(page.getByText('角色名称*').query()).toBeNull();
  });
});
