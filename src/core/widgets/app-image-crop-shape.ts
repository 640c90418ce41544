/** The crop frame's shape. */
export type AppImageCropShape = 'circle' | 'roundedRect';

/**
 * The satisfies clause turns a missing or mismatched shape into a compile error.
 */
export const AppImageCropShape = {
  circle: 'circle',
  roundedRect: 'roundedRect',
} as const satisfies Record<AppImageCropShape, AppImageCropShape>;
