/*
 * Holds the app's dark theme as plain data and copies it onto an element as CSS custom properties.
 * Colours stay ARGB numbers in the data and become `rgba(...)` text only when
 * `applyThemeToDocument` writes them. The page palette comes from `AppThemeColors.palette`, while
 * the scheme and text colours are written out here as numbers of their own, so changing a colour
 * in one place does not change it in the other.
 */
import { AppThemeColors, argbToCss } from './app-theme-colors';

/**
 * `size` is in CSS pixels, `weight` is a CSS font weight and `color` is an ARGB number.
 */
export interface AppTextStyle {
  size: number;
  weight: number;
  color: number;
}

/**
 * Names with a space are put in quotes, such as "PingFang SC". `sans-serif` has to stay bare,
 * since in quotes it would name a font instead of the generic fallback.
 */
export const appFontFamily = [
  'PingFang SC',
  'Hiragino Sans GB',
  'Microsoft YaHei',
  'Noto Sans CJK SC',
  'Source Han Sans SC',
  'Roboto',
  'sans-serif',
]
  .map((name) => (name.includes(' ') ? `"${name}"` : name))
  .join(', ');

/**
 * A new entry in `colorScheme` or `textStyles` reaches the page by itself, because those are
 * written in a loop. A new single field needs its own line in `applyThemeToDocument`.
 */
export interface AppThemeData {
  brightness: 'dark';
  colorScheme: Record<
    | 'primary'
    | 'onPrimary'
    | 'secondary'
    | 'onSecondary'
    | 'error'
    | 'onError'
    | 'surface'
    | 'onSurface'
    | 'outline'
    | 'background'
    | 'onBackground',
    number
  >;
  scaffoldBackground: number;
  cardColor: number;
  dialogBackground: number;
  selectionCursor: number;
  selectionBackground: number;
  divider: number;
  progressIndicator: number;
  textStyles: Record<
    | 'displaySmall'
    | 'headlineMedium'
    | 'titleLarge'
    | 'titleMedium'
    | 'bodyLarge'
    | 'bodyMedium'
    | 'bodySmall'
    | 'labelSmall',
    AppTextStyle
  >;
  extensions: { appColors: AppThemeColors };
}

/** The one theme, used for the light and the dark system mode alike. */
export const AppTheme = {
  dark: {
    brightness: 'dark',
    colorScheme: {
      primary: 0xff7c3aed,
      onPrimary: 0xff000000,
      secondary: 0xffa78bfa,
      onSecondary: 0xff000000,
      error: 0xffcf6679,
      onError: 0xff000000,
      surface: 0xff111120,
      onSurface: 0xffffffff,
      outline: 0x268b5cf6,
      background: 0xff121212,
      onBackground: 0xffffffff,
    },
    scaffoldBackground: 0xff07070d,
    cardColor: 0xff111120,
    dialogBackground: 0xff111120,
    selectionCursor: 0xffa78bfa,
    selectionBackground: 0x337c3aed,
    divider: 0x268b5cf6,
    progressIndicator: 0xffa78bfa,
    textStyles: {
      displaySmall: { size: 44, weight: 800, color: 0xffa78bfa },
      headlineMedium: { size: 26, weight: 700, color: 0xffffffff },
      titleLarge: { size: 20, weight: 700, color: 0xffffffff },
      titleMedium: { size: 17, weight: 700, color: 0xffffffff },
      bodyLarge: { size: 16, weight: 500, color: 0xffffffff },
      bodyMedium: { size: 14, weight: 400, color: 0xffffffff },
      bodySmall: { size: 12, weight: 400, color: 0xff7b7a99 },
      labelSmall: { size: 10, weight: 500, color: 0xff7b7a99 },
    },
    extensions: { appColors: AppThemeColors.palette },
  } satisfies AppThemeData as AppThemeData,
};

/** Writes the theme onto the document as CSS custom properties (`--color-*`, `--text-*`). */
export function applyThemeToDocument(theme: AppThemeData, root: HTMLElement = document.documentElement): void {
  // Writes inline styles on `root`, which win over ordinary stylesheet rules that set the same
  // variable on that element.
  const set = (name: string, value: string) => root.style.setProperty(name, value);
  for (const [name, value] of Object.entries(theme.extensions.appColors.toCssVariables())) set(name, value);
  // The names keep their capitals, as in `--scheme-onPrimary`, unlike the palette's kebab-case
  // names. Custom property names are case-sensitive, so stylesheets must use the same spelling.
  for (const [name, value] of Object.entries(theme.colorScheme)) set(`--scheme-${name}`, argbToCss(value));
  set('--scaffold-background', argbToCss(theme.scaffoldBackground));
  set('--selection-background', argbToCss(theme.selectionBackground));
  set('--selection-cursor', argbToCss(theme.selectionCursor));
  set('--divider', argbToCss(theme.divider));
  set('--progress-indicator', argbToCss(theme.progressIndicator));
  set('--font-family', appFontFamily);
  // `bodySmall` gives `--text-bodySmall-size: 12px`, `--text-bodySmall-weight: 400` and
  // `--text-bodySmall-color: rgba(123, 122, 153, 1)`.
  for (const [name, style] of Object.entries(theme.textStyles)) {
    set(`--text-${name}-size`, `${style.size}px`);
    set(`--text-${name}-weight`, String(style.weight));
    set(`--text-${name}-color`, argbToCss(style.color));
  }
  // A real CSS property, not a variable: it makes the browser draw its own parts, such as
  // scrollbars and form controls, in dark colours.
  root.style.colorScheme = 'dark';
}
