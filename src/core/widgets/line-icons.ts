/** Line glyphs for views built without React, in the stroke style of the rest of the app. */
const glyphs = {
  play: [['path', { d: 'M5 5a2 2 0 0 1 3.008-1.728l11.997 6.998a2 2 0 0 1 .003 3.458l-12 7A2 2 0 0 1 5 19z' }]],
  'refresh-cw': [
    ['path', { d: 'M3 12a9 9 0 0 1 9-9 9.75 9.75 0 0 1 6.74 2.74L21 8' }],
    ['path', { d: 'M21 3v5h-5' }],
    ['path', { d: 'M21 12a9 9 0 0 1-9 9 9.75 9.75 0 0 1-6.74-2.74L3 16' }],
    ['path', { d: 'M8 16H3v5' }],
  ],
  'circle-alert': [
    ['circle', { cx: '12', cy: '12', r: '10' }],
    ['line', { x1: '12', x2: '12', y1: '8', y2: '12' }],
    ['line', { x1: '12', x2: '12.01', y1: '16', y2: '16' }],
  ],
  user: [
    ['path', { d: 'M19 21v-2a4 4 0 0 0-4-4H9a4 4 0 0 0-4 4v2' }],
    ['circle', { cx: '12', cy: '7', r: '4' }],
  ],
  'book-open': [
    ['path', { d: 'M12 5v16' }],
    [
      'path',
      {
        d: 'M20.001 19A2 2 0 0 0 22 17V5a2 2 0 0 0-1.999-2L16 3.002A5 5 0 0 0 12 5a5 5 0 0 0-4-2H4a2 2 0 0 0-2 2v12a2 2 0 0 0 1.999 2H8a5 5 0 0 1 4 2 5 5 0 0 1 4-2z',
      },
    ],
  ],
  'chevron-down': [['path', { d: 'm6 9 6 6 6-6' }]],
  lightbulb: [
    [
      'path',
      { d: 'M15 14c.2-1 .7-1.7 1.5-2.5 1-.9 1.5-2.2 1.5-3.5A6 6 0 0 0 6 8c0 1 .2 2.2 1.5 3.5.7.7 1.3 1.5 1.5 2.5' },
    ],
    ['path', { d: 'M9 18h6' }],
    ['path', { d: 'M10 22h4' }],
  ],
} satisfies Record<string, [string, Record<string, string>][]>;

/**
 * Derived from the table's keys, so adding an entry there is enough to make its name valid here.
 */
export type LineIconGlyph = keyof typeof glyphs;

/**
 * SVG elements must be created in this namespace; plain createElement would give unknown HTML
 * elements that draw nothing.
 */
const svgNamespace = 'http://www.w3.org/2000/svg';

/** An SVG of `glyph` at `size` pixels, hidden from assistive tools (its control carries the label). */
export function lineIcon(glyph: LineIconGlyph, size: number, extra: Record<string, string> = {}): SVGSVGElement {
  const svg = document.createElementNS(svgNamespace, 'svg');
  // `extra` is spread last, so its entries win over the defaults. A `class` passed there replaces
  // the lucide classes instead of adding to them. The stroke width is in viewBox units, so it
  // scales with the icon: at size 12 the 2 units are drawn 1 pixel wide.
  const attributes: Record<string, string> = {
    width: String(size),
    height: String(size),
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    class: `lucide lucide-${glyph}`,
    'aria-hidden': 'true',
    ...extra,
  };
  for (const [name, value] of Object.entries(attributes)) svg.setAttribute(name, value);
  // Shapes are appended in table order, which is also their paint order. They carry geometry only
  // and inherit fill and stroke from the svg element.
  for (const [tag, shape] of glyphs[glyph]) {
    const element = document.createElementNS(svgNamespace, tag);
    for (const [name, value] of Object.entries(shape)) element.setAttribute(name, value);
    svg.appendChild(element);
  }
  // The element is new on each call and not yet in the document; the caller inserts it.
  return svg;
}
