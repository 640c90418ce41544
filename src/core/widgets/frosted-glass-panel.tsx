import type { CSSProperties, ReactNode } from 'react';

/** How the panel is painted over the blur. */
export interface FrostedGlassDecoration {
  background?: string;
  border?: string;
  /** A plain corner radius also clips the blur; without one the corners are square. */
  borderRadius?: number;
  boxShadow?: string;
}

export interface FrostedGlassPanelProps {
  children?: ReactNode;
  decoration?: FrostedGlassDecoration;
  /** Gaussian blur of what lies behind, as standard deviations in pixels. */
  blurSigmaX: number;
  blurSigmaY: number;
  className?: string;
}

/**
 * A decorated panel over a blur of whatever lies behind it. The browser blurs with one
 * deviation for both directions, so unequal sigmas use the larger one.
 */
export function FrostedGlassPanel({ children, decoration, blurSigmaX, blurSigmaY, className }: FrostedGlassPanelProps) {
  const sigma = Math.max(0, blurSigmaX, blurSigmaY);
  const filter = `blur(${sigma}px)`;
  const style: CSSProperties = {
    background: decoration?.background,
    border: decoration?.border,
    boxShadow: decoration?.boxShadow,
    position: 'relative',
    borderRadius: decoration?.borderRadius ?? 0,
    overflow: decoration?.borderRadius !== undefined ? 'hidden' : undefined,
    backdropFilter: filter,
    WebkitBackdropFilter: filter,
  };
  return (
    <div className={className} style={style}>
      {children}
    </div>
  );
}
