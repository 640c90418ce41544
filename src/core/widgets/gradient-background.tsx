import type { ReactNode } from 'react';
import { AppAmbientBackground } from './app-ambient-background';

export interface GradientBackgroundProps {
  children?: ReactNode;
}

/** The ambient background under its older name; both draw the same. */
export function GradientBackground({ children }: GradientBackgroundProps) {
  return <AppAmbientBackground>{children}</AppAmbientBackground>;
}
