const svgNamespace = 'http://www.w3.org/2000/svg';
const playPath = 'M5 5a2 2 0 0 1 3.008-1.728l11.997 6.998a2 2 0 0 1 .003 3.458l-12 7A2 2 0 0 1 5 19z';

/**
 * The rounded play arrow as a plain SVG element (for views built without React), at `size`
 * pixels in the line style of the rest of the app; hidden from assistive tools, since its
 * control carries the label.
 */
export function playArrowIcon(size: number, extra: Record<string, string> = {}): SVGSVGElement {
  const svg = document.createElementNS(svgNamespace, 'svg');
  const attributes: Record<string, string> = {
    width: String(size),
    height: String(size),
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    class: 'lucide lucide-play',
    'aria-hidden': 'true',
    ...extra,
  };
  for (const [name, value] of Object.entries(attributes)) svg.setAttribute(name, value);
  const path = document.createElementNS(svgNamespace, 'path');
  path.setAttribute('d', playPath);
  svg.appendChild(path);
  return svg;
}
