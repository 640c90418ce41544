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
 * The panel's own style: its decoration over a blur of what lies behind. The browser blurs with
 * one deviation for both directions, so unequal sigmas use the larger one.
 */
export function frostedGlassStyle(
  decoration: FrostedGlassDecoration | undefined,
  blurSigmaX: number,
  blurSigmaY: number,
): CSSProperties {
  const filter = `blur(${Math.max(0, blurSigmaX, blurSigmaY)}px)`;
  return {
    background: decoration?.background,
    border: decoration?.border,
    boxShadow: decoration?.boxShadow,
    position: 'relative',
    borderRadius: `${decoration?.borderRadius ?? 0}px`,
    overflow: decoration?.borderRadius !== undefined ? 'hidden' : undefined,
    backdropFilter: filter,
    WebkitBackdropFilter: filter,
  };
}

/** The same look on a plain element (views drawn without React). */
export function applyFrostedGlassStyle(
  element: HTMLElement,
  decoration: FrostedGlassDecoration | undefined,
  blurSigmaX: number,
  blurSigmaY: number,
): void {
  const style = element.style as unknown as Record<string, string>;
  for (const [name, value] of Object.entries(frostedGlassStyle(decoration, blurSigmaX, blurSigmaY))) {
    if (typeof value === 'string') style[name] = value;
  }
}

/** A decorated panel over a blur of whatever lies behind it (see `frostedGlassStyle`). */
export function FrostedGlassPanel({ children, decoration, blurSigmaX, blurSigmaY, className }: FrostedGlassPanelProps) {
  return (
    <div className={className} style={frostedGlassStyle(decoration, blurSigmaX, blurSigmaY)}>
      {children}
    </div>
  );
}
