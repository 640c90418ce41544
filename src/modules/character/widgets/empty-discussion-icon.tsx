// The arc is the top of the oval inside (11.5, 21)–(22.5, 30), from 3.35 rad sweeping 2.73 rad.
const arcCx = 17;
const arcCy = 25.5;
const arcRx = 5.5;
const arcRy = 4.5;
const arcStart = 3.35;
const arcEnd = 3.35 + 2.73;
const arcPoint = (angle: number) =>
  `${(arcCx + arcRx * Math.cos(angle)).toFixed(3)} ${(arcCy + arcRy * Math.sin(angle)).toFixed(3)}`;
const arcPath = `M ${arcPoint(arcStart)} A ${arcRx} ${arcRy} 0 0 1 ${arcPoint(arcEnd)}`;

/** The empty-discussion icon: a clip-board with a head and shoulders, stroked in `color`. */
export function EmptyDiscussionIcon({ color }: { color: string }) {
  return (
    <svg
      width={34}
      height={32}
      viewBox="0 0 34 32"
      fill="none"
      stroke={color}
      strokeWidth={1.5}
      aria-hidden="true"
      data-testid="empty-discussion-icon"
    >
      <rect x={11} y={1} width={12} height={6} rx={2} />
      <rect x={2} y={6} width={30} height={25} rx={4} />
      <circle cx={17} cy={18} r={3.5} />
      <path d={arcPath} />
    </svg>
  );
}
