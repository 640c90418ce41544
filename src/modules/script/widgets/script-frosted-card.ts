import type { FrostedGlassDecoration } from '@/core/widgets/frosted-glass-panel';

/** The frosted look the hint cards and narration blocks share: dark, a faint light edge. */
export const scriptFrostedCardDecoration: FrostedGlassDecoration = {
  background: 'rgba(18, 18, 23, 0.46)',
  border: '1px solid rgba(255, 255, 255, 0.12)',
  borderRadius: 12,
};

export const scriptFrostedCardBlur = 9;
