/*
 * Draws a square, decorative SVG icon from constant path data laid out on a 28 by 28 grid. The
 * small bubble's outline serves twice: in black inside a mask, where its stroke widens the gap cut
 * from the large bubble, and again as the visible small bubble.
 */
import { useId } from 'react';

export interface WechatLogoIconProps {
  size: number;
}

/**
 * The path must stay closed: the eyes are appended with a relative move from its start, so
 * 26.5,17.1 moved by -10.2,-1.1 puts the first at 16.3,16.
 */
const smallBubble =
  'M26.5 17.1c0-3.5-3.5-6.4-7.8-6.4s-7.8 2.9-7.8 6.4 3.5 6.4 7.8 6.4c.9 0 1.8-.1 2.6-.4l2.6 1.4-.7-2.3c2-1.2 3.3-3 3.3-5.1Z';

/** Two speech bubbles in the current colour, the small one cut free of the large: a WeChat chat. */
export function WechatLogoIcon({ size }: WechatLogoIconProps) {
  // Mask ids are shared by the whole document, so each icon needs its own for `url(#…)` to find
  // the right mask.
  const maskId = useId();
  return (
    <svg width={size} height={size} viewBox="0 0 28 28" fill="currentColor" aria-hidden="true">
      <mask id={maskId}>
        <rect width="28" height="28" fill="#fff" />
        <path d={smallBubble} fill="#000" stroke="#000" strokeWidth="2.4" strokeLinejoin="round" />
      </mask>
      <path
        mask={`url(#${maskId})`}
        fillRule="evenodd"
        d="M10.6 4C5.4 4 1.5 7.4 1.5 11.6c0 2.4 1.3 4.5 3.4 5.9l-.9 2.7 3.2-1.6c1.1.3 2.2.5 3.4.5 5.2 0 9.1-3.4 9.1-7.6S15.8 4 10.6 4Zm-3 5.9a1.2 1.2 0 1 1 0-2.4 1.2 1.2 0 0 1 0 2.4Zm6.1 0a1.2 1.2 0 1 1 0-2.4 1.2 1.2 0 0 1 0 2.4Z"
      />
      <path
        fillRule="evenodd"
        d={`${smallBubble}m-10.2-1.1a1 1 0 1 1 0-2 1 1 0 0 1 0 2Zm4.9 0a1 1 0 1 1 0-2 1 1 0 0 1 0 2Z`}
      />
    </svg>
  );
}
