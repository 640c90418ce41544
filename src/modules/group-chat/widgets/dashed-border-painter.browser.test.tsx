/*
 * Renders the slot in a real browser and measures the outline as it is drawn, since the stroke
 * style comes from the stylesheet and the size from layout. Each test goes through `paint`, which
 * returns the outline or null, and the cleanup unmounts what it rendered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, type RenderResult } from 'vitest-browser-react';
import { DashedBorderPainter, dashedBorderColors, type DashedBorderPainterProps } from './dashed-border-painter';

let screen: RenderResult | null = null;

// `paint` searches the whole document, so an outline left mounted could be found by the next test.
afterEach(() => {
  screen?.unmount();
  screen = null;
});

async function paint(props: Omit<DashedBorderPainterProps, 'children'>, width: number, height: number) {
  screen = await render(
    // A wide column around it: the outline follows the slot, not its parent.
    <div style={{ width: 300, display: 'flex', flexDirection: 'column' }}>
      <DashedBorderPainter {...props}>
        <span data-testid="content" style={{ display: 'block', width, height }}>
          +
        </span>
      </DashedBorderPainter>
    </div>,
  );
  return document.querySelector<SVGSVGElement>('[data-testid="dashed-border"]');
}

describe('DashedBorderPainter', () => {
  it.each([
    {
      form: 'role page (no settings)',
      props: {},
      width: 80,
      height: 80,
      tag: 'ellipse',
      color: 'rgba(139, 92, 246, 0.4)',
    },
    {
      form: 'cover card',
      props: { color: dashedBorderColors.violet, shape: 'rectangle' as const },
      width: 80,
      height: 102,
      tag: 'rect',
      color: 'rgba(139, 92, 246, 0.4)',
    },
    {
      form: 'add-member tile',
      props: { color: dashedBorderColors.grey, shape: 'circle' as const },
      width: 56,
      height: 56,
      tag: 'ellipse',
      color: 'rgb(123, 122, 153)',
    },
  ])('the $form: the shape filling the slot, stroke 2, a 4 dash every 7, over the content', async (row) => {
    // The row's settings are spread last; the role page row has none and so checks the default
    // colour and shape.
    const svg = await paint({ empty: true, ...row.props }, row.width, row.height);
    expect(svg).not.toBeNull();
    const shape = svg!.querySelector<SVGGeometryElement>(row.tag)!;
    const style = getComputedStyle(shape);
    expect(style.strokeWidth).toBe('2px');
    // A dash of 4 and a gap of 3 make the period of 7.
    expect(style.strokeDasharray).toBe('4px, 3px');
    expect(style.fill).toBe('none');
    expect(style.stroke).toBe(row.color);
    // `getBBox` leaves the stroke out, so the box equals the slot: an ellipse with radii of 50% in
    // an 80 slot spans 0 to 80.
    const box = shape.getBBox();
    expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, row.width, row.height]);
    if (row.tag === 'rect') expect(shape.getAttribute('rx')).toBe('10');
    // Drawn after (over) the slot's content.
    const content = document.querySelector('[data-testid="content"]')!;
    // The result is a bit mask; the bit is set when the outline comes later in the document than
    // the content.
    expect(content.compareDocumentPosition(svg!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('paints nothing once the slot holds a picture', async () => {
    expect(await paint({ empty: false }, 80, 80)).toBeNull();
    // The content must stay, or an empty render would pass too.
    expect(document.querySelector('[data-testid="content"]')).not.toBeNull();
  });
});
