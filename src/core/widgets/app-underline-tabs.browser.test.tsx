/*
 * Checks how two tab rows draw their selection, spacing and disabled items, and what they report
 * when tapped. The underline tabs run inside a wrapper that stores the choice and passes it back,
 * so a click can move the bar. The capsule tabs get a fixed selection, so there only the callback
 * is checked. The theme is applied before each render because the default colours are CSS
 * variables.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { AppCapsuleTabs } from './app-capsule-tabs';
import { AppUnderlineTabs } from './app-underline-tabs';

/**
 * The assertions below repeat the 24 px spacing and the 16 px bar width, so change them together.
 */
const metrics = { itemSpacing: 24, fontSize: 15, indicatorWidth: 16, indicatorGap: 6, bottomSpacing: 8 };

function Tabs({
  items,
  initial,
  isEnabled,
  onSelect,
}: {
  items: string[];
  initial: string;
  isEnabled?: (item: string) => boolean;
  onSelect?: (item: string) => void;
}) {
  const [selected, setSelected] = useState(initial);
  return (
    <AppUnderlineTabs
      items={items}
      selected={selected}
      labelOf={(item) => item}
      onSelect={(item) => {
        // The row draws its selection from the prop alone; without this the bar would stay where
        // it was after a click.
        setSelected(item);
        onSelect?.(item);
      }}
      isEnabled={isEnabled}
      {...metrics}
    />
  );
}

/**
 * Each tab has its own bar, with width 0 while unselected, so the lookup has to start from the
 * tab.
 */
function indicatorOf(label: string): HTMLElement {
  return page
    .getByRole('tab', { name: label })
    .element()
    .querySelector('[data-testid="app-underline-tabs-indicator"]') as HTMLElement;
}

/**
 * Relies on the label being the tab's first child, ahead of the bar.
 */
function labelOf(label: string): HTMLElement {
  return page.getByRole('tab', { name: label }).element().firstElementChild as HTMLElement;
}

describe('AppUnderlineTabs', () => {
  it('draws nothing for an empty list', async () => {
    applyThemeToDocument(AppTheme.dark);
    const screen = await render(<Tabs items={[]} initial="" />);
    expect(screen.container.querySelector('[data-testid="app-underline-tabs"]')).toBeNull();
  });

  it('moves the indicator to the selected item over 160 ms and reports the choice', async () => {
    applyThemeToDocument(AppTheme.dark);
    const onSelect = vi.fn();
    await render(<Tabs items={['角色', '创作者']} initial="角色" onSelect={onSelect} />);
    // The inline width holds the target value at once; a computed width could still be partway
    // through the transition.
    expect(indicatorOf('角色').style.width).toBe('16px');
    expect(indicatorOf('创作者').style.width).toBe('0px');
    // 160 ms reads back as 0.16s. Under reduced motion the duration would be 0, so this needs a
    // browser without that preference.
    expect(getComputedStyle(indicatorOf('角色')).transitionDuration).toBe('0.16s');
    expect(getComputedStyle(labelOf('角色')).fontWeight).toBe('600');
    expect(getComputedStyle(labelOf('创作者')).fontWeight).toBe('400');

    await userEvent.click(page.getByRole('tab', { name: '创作者' }));
    expect(onSelect).toHaveBeenCalledWith('创作者');
    expect(indicatorOf('角色').style.width).toBe('0px');
    expect(indicatorOf('创作者').style.width).toBe('16px');
  });

  it('draws a disabled selected item faint at weight 600 and ignores taps on disabled items', async () => {
    applyThemeToDocument(AppTheme.dark);
    const onSelect = vi.fn();
    await render(
      <Tabs items={['推荐', '已下架']} initial="已下架" isEnabled={(item) => item !== '已下架'} onSelect={onSelect} />,
    );
    const label = getComputedStyle(labelOf('已下架'));
    // Being disabled decides the colour before selection does, while the weight follows selection
    // alone: faint, yet 600.
    expect(label.color).toBe('rgb(75, 75, 106)');
    expect(label.fontWeight).toBe('600');
    // `force` skips the wait for the button to become enabled, which would otherwise never end in
    // a click.
    await userEvent.click(page.getByRole('tab', { name: '已下架' }), { force: true });
    expect(onSelect).not.toHaveBeenCalled();
    expect(getComputedStyle(labelOf('推荐')).color).toBe('rgb(123, 122, 153)');
  });

  it('spaces the items by the item spacing, with none after the last', async () => {
    applyThemeToDocument(AppTheme.dark);
    await render(<Tabs items={['一', '二', '三']} initial="一" />);
    const [first, second, third] = ['一', '二', '三'].map((name) => page.getByRole('tab', { name }).element());
    // Bounding boxes leave out margins, so the gap between them is the margin itself, checked to
    // within half a pixel.
    expect(second.getBoundingClientRect().left - first.getBoundingClientRect().right).toBeCloseTo(24, 0);
    // With three items the last index is 2, and 2 < 2 is false, so no margin is set.
    expect(getComputedStyle(third).marginRight).toBe('0px');
  });
});

describe('AppCapsuleTabs', () => {
  it('draws each item with its selection and selects through the tap callback', async () => {
    applyThemeToDocument(AppTheme.dark);
    const onSelect = vi.fn();
    await render(
      <AppCapsuleTabs
        items={['全部', '角色']}
        selected="全部"
        onSelect={onSelect}
        renderItem={({ item, selected, onTap }) => (
          <button type="button" aria-pressed={selected} onClick={onTap}>
            {item}
          </button>
        )}
      />,
    );
    await expect.element(page.getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByRole('button', { name: '角色' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(page.getByRole('button', { name: '角色' }));
    expect(onSelect).toHaveBeenCalledWith('角色');
    const [a, b] = page
      .getByRole('button')
      .elements()
      .map((element) => element.getBoundingClientRect());
    // No spacing is passed in, so 8 px is the row's own gap.
    expect(b.left - a.right).toBeCloseTo(8, 0);
  });
});
