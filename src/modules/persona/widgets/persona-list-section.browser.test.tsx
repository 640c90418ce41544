/*
 * Checks the persona cards in a real browser: what each card shows, and how swiping reveals its
 * actions. The harness keeps the open row and the selection in state, as the persona page and its
 * controller do, because the list holds neither itself. Swipes are built from synthetic pointer
 * events, and the results are read from the row's attribute, its text and the measured width of
 * its action pane.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { isOutsideOpenSwipeRow } from '@/core/widgets/app-swipe-row';
import { nextAnimationFrame } from '@/testing/async';
import { PersonaModel } from '@/modules/persona/models/persona-model';
import { PersonaListSection } from './persona-list-section';

/**
 * Each record covers one kind of card. 'f' maps to 女, while 'x' and '' lie outside the mapping and
 * give no chip, so 女 comes from the first card alone. The second has no description and falls back
 * to its tag, and the third shows the system line in place of a subtitle.
 */
const personas = [
  new PersonaModel('d', '1', '星河旅人', 'f', '', '旅人', [], true, false, null, null, null),
  new PersonaModel('o', '1', '夜班咖啡师', 'x', '', '', ['拿铁'], false, false, null, null, null),
  new PersonaModel('s', '1', '小星', '', '', '', [], false, true, null, null, null),
];

function Harness({ onEdit, onDelete }: { onEdit: (p: PersonaModel) => void; onDelete: (p: PersonaModel) => void }) {
  const [openRowId, setOpenRowId] = useState<string | null>(null);
  const [selected, setSelected] = useState<string | null>('d');
  return (
    <div
      style={{ width: 360 }}
      onPointerDown={(event) => {
        // The same rule as on the persona page, so a press on the paragraph below the list closes
        // the open row.
        if (openRowId !== null && isOutsideOpenSwipeRow(event.target)) setOpenRowId(null);
      }}
    >
      <PersonaListSection
        personas={personas}
        badgeLabel="默认身份"
        badgePersonaId="d"
        selectedPersonaId={selected}
        openRowId={openRowId}
        onOpenRowChange={setOpenRowId}
        onSelect={(persona) => setSelected(persona.id)}
        onEdit={onEdit}
        onDelete={onDelete}
      />
      <p>外面</p>
    </div>
  );
}

/** A leftward drag across most of the card, as a finger would, one frame per move. */
async function swipe(element: Element) {
  const box = element.getBoundingClientRect();
  const y = box.top + box.height / 2;
  const fire = (type: string, x: number) =>
    element.dispatchEvent(
      new PointerEvent(type, { bubbles: true, pointerId: 7, clientX: x, clientY: y, pointerType: 'touch' }),
    );
  // The finger starts 10 px inside the right edge and makes six moves of 40 px, ending at right -
  // 250. That is 240 px of travel, more than the widest pane needs: 36 % of a 360 px row is about
  // 130 px. The y stays fixed, so the drag is purely horizontal.
  fire('pointerdown', box.right - 10);
  for (let step = 1; step <= 6; step++) {
    fire('pointermove', box.right - 10 - step * 40);
    await nextAnimationFrame();
  }
  // Released where the last move ended (10 + 6 * 40 = 250), so lifting the finger adds no
  // movement.
  fire('pointerup', box.right - 250);
}

// The card sits in the sliding content, which sits in the row.
const rowOf = (name: string) => page.getByRole('button', { name }).element().parentElement!.parentElement!;
/**
 * Relies on the action pane being the row's first child. The share is relative to the row, so the
 * check does not depend on its pixel width: one action takes 0.18 and two take 0.36.
 */
const paneWidthShare = (row: Element) => {
  const pane = row.firstElementChild as HTMLElement;
  return pane.getBoundingClientRect().width / row.getBoundingClientRect().width;
};

describe('PersonaListSection', () => {
  it('shows the badge, the gender chip, the subtitle and the system line', async () => {
    applyThemeToDocument(AppTheme.dark);
    await render(<Harness onEdit={() => {}} onDelete={() => {}} />);
    await expect.element(page.getByText('默认身份')).toBeInTheDocument();
    await expect.element(page.getByText('女')).toBeInTheDocument();
    await expect.element(page.getByText('拿铁')).toBeInTheDocument();
    await expect.element(page.getByText('这是基于您的基础信息生成的系统初始身份')).toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: '星河旅人' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('reveals edit only on the default (18 %) and edit and delete on another (36 %), one row at a time', async () => {
    applyThemeToDocument(AppTheme.dark);
    // Synthetic pointers cannot be captured; a real finger's can.
    vi.spyOn(Element.prototype, 'setPointerCapture').mockImplementation(() => {});
    const onDelete = vi.fn();
    await render(<Harness onEdit={() => {}} onDelete={onDelete} />);
    await swipe(page.getByRole('button', { name: '星河旅人' }).element());
    await vi.waitFor(() => expect(rowOf('星河旅人').hasAttribute('data-swipe-open')).toBe(true));
    expect(paneWidthShare(rowOf('星河旅人'))).toBeCloseTo(0.18, 2);
    // This persona has isDefault set, so its delete action is not even rendered.
    expect(rowOf('星河旅人').textContent).not.toContain('删除');

    // The first row is still open at this point. Opening the second replaces the one stored id,
    // and that is what closes the first.
    await swipe(page.getByRole('button', { name: '夜班咖啡师' }).element());
    await vi.waitFor(() => expect(rowOf('夜班咖啡师').hasAttribute('data-swipe-open')).toBe(true));
    expect(rowOf('星河旅人').hasAttribute('data-swipe-open')).toBe(false);
    expect(paneWidthShare(rowOf('夜班咖啡师'))).toBeCloseTo(0.36, 2);

    await userEvent.click(page.getByText('外面'));
    await vi.waitFor(() => expect(rowOf('夜班咖啡师').hasAttribute('data-swipe-open')).toBe(false));

    await swipe(page.getByRole('button', { name: '夜班咖啡师' }).element());
    await vi.waitFor(() => expect(rowOf('夜班咖啡师').hasAttribute('data-swipe-open')).toBe(true));
    await userEvent.click(page.getByRole('button', { name: '删除' }));
    // The mock removes nothing from the list, so the row is still there to be seen closing after
    // the tap.
    expect(onDelete.mock.calls.map(([persona]) => persona.id)).toEqual(['o']);
    expect(rowOf('夜班咖啡师').hasAttribute('data-swipe-open')).toBe(false);
  });
});
