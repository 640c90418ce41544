/** An ARGB colour as 0xAARRGGBB. */
export type Argb = number;

/**
 * Each value is an ARGB number with the alpha in the top byte, so an opaque colour starts with
 * 0xff.
 */
export interface AppThemeColorValues {
  background: Argb;
  surface: Argb;
  surfaceSubtle: Argb;
  surfaceMuted: Argb;
  primary: Argb;
  accent: Argb;
  primaryDeep: Argb;
  textPrimary: Argb;
  textSecondary: Argb;
  textTertiary: Argb;
  border: Argb;
  borderStrong: Argb;
  glowPrimary: Argb;
  glowSecondary: Argb;
}

/**
 * The constructor, `lerp` and `toCssVariables` all loop over this list. `satisfies` rejects a name
 * that is not a colour but does not notice a missing one: that field would stay undefined and get
 * no CSS variable.
 */
const appColorNames = [
  'background',
  'surface',
  'surfaceSubtle',
  'surfaceMuted',
  'primary',
  'accent',
  'primaryDeep',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'border',
  'borderStrong',
  'glowPrimary',
  'glowSecondary',
] as const satisfies readonly (keyof AppThemeColorValues)[];

/** The palette every page reads; the app has this one palette. */
export class AppThemeColors implements AppThemeColorValues {
  /**
   * Built while the class itself is evaluated, so `appColorNames` has to be declared above the
   * class.
   */
  static readonly palette = new AppThemeColors({
    background: 0xff07070d,
    surface: 0xff111120,
    surfaceSubtle: 0x08ffffff,
    surfaceMuted: 0x0fffffff,
    primary: 0xff7c3aed,
    accent: 0xffa78bfa,
    primaryDeep: 0xff4338ca,
    textPrimary: 0xffffffff,
    textSecondary: 0xff7b7a99,
    textTertiary: 0xff4b4b6a,
    border: 0x268b5cf6,
    borderStrong: 0x59a78bfa,
    glowPrimary: 0x407c3aed,
    glowSecondary: 0x2e4338ca,
  });

  /**
   * The `!` marks are needed because the constructor assigns the fields by name in a loop, which
   * the compiler cannot follow.
   */
  readonly background!: Argb;
  readonly surface!: Argb;
  readonly surfaceSubtle!: Argb;
  readonly surfaceMuted!: Argb;
  readonly primary!: Argb;
  readonly accent!: Argb;
  readonly primaryDeep!: Argb;
  readonly textPrimary!: Argb;
  readonly textSecondary!: Argb;
  readonly textTertiary!: Argb;
  readonly border!: Argb;
  readonly borderStrong!: Argb;
  readonly glowPrimary!: Argb;
  readonly glowSecondary!: Argb;

  constructor(values: AppThemeColorValues) {
    // `>>> 0` turns the value into an unsigned 32-bit number, so -1 would become 0xffffffff.
    for (const name of appColorNames) (this as unknown as Record<string, Argb>)[name] = values[name] >>> 0;
    // The palette is one shared object; freezing it keeps a reader from changing the colours for
    // everyone else.
    Object.freeze(this);
  }

  /** Channel-wise interpolation towards `other` at `t`; this palette when `other` is absent. */
  lerp(other: AppThemeColors | null | undefined, t: number): AppThemeColors {
    if (!other) return this;
    const values = {} as AppThemeColorValues;
    for (const name of appColorNames) values[name] = lerpArgb(this[name], other[name], t);
    return new AppThemeColors(values);
  }

  /** The palette as CSS custom properties: `--color-background: rgba(...)`. */
  toCssVariables(): Record<string, string> {
    const variables: Record<string, string> = {};
    for (const name of appColorNames) variables[`--color-${kebab(name)}`] = argbToCss(this[name]);
    return variables;
  }
}

/**
 * Each channel is rounded and then clamped to 0–255, so a `t` outside 0 to 1 cannot spill into the
 * neighbouring channel.
 */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    const channel = Math.min(255, Math.max(0, Math.round(from + (to - from) * t)));
    // Multiplies instead of shifting because `0xff << 24` is negative in JavaScript; the sum stays
    // a positive number.
    result += channel * 2 ** shift;
  }
  return result;
}

export function argbToCss(argb: Argb): string {
  // CSS wants alpha from 0 to 1. `Number` drops the zeros `toFixed` adds, so 0xff gives 1, not
  // 1.000.
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/**
 * "surfaceSubtle" becomes "surface-subtle".
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}
