/*
 * Lets the user pick an audio output from a small menu laid over the button that opened it. The
 * button's box, the window size and the safe-area insets are measured once on opening; a pure
 * function turns them into a fixed box, and the dialog draws one row per offered route inside it.
 * A tap on a row closes the dialog with that row's route, which settles the promise.
 */
import { Check, type LucideIcon } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AudioOutputRoute } from '@/core/speech/route/audio-output-route';
import { readSafeAreaInsets } from '@/core/widgets/read-safe-area-insets';
import styles from './character-call-route-menu.module.css';

export interface CharacterCallRouteChoice {
  readonly route: AudioOutputRoute;
  readonly icon: LucideIcon;
  /** Shown as given (translated by the caller). */
  readonly label: string;
}

export interface CharacterCallRouteMenuOptions {
  /** The output button; the menu opens over it. */
  readonly anchor: Element | null;
  readonly current: AudioOutputRoute;
  readonly routes: readonly CharacterCallRouteChoice[];
}

const menuWidth = 168;
/**
 * The box is sized from these numbers and not from its content, so a styling change that alters
 * the height of a row or the padding has to be repeated here.
 */
const rowHeight = 48;
const verticalPadding = 6;
const edgeMargin = 8;

/** Over the anchor, its right edges aligned, kept on the screen inside the safe area. */
export function characterCallRouteMenuPlacement(
  anchor: { readonly top: number; readonly right: number } | null,
  rows: number,
  screen: { readonly width: number; readonly height: number; readonly safeTop: number; readonly safeBottom: number },
): { left: number; top: number; width: number; height: number } {
  const height = rows * rowHeight + 2 * verticalPadding;
  const width = Math.min(menuWidth, screen.width - 2 * edgeMargin);
  const wantedLeft = anchor ? anchor.right - width : (screen.width - width) / 2;
  const wantedTop = anchor ? anchor.top : (screen.height - height) / 2;
  // The right-hand limit is applied last, yet it never undercuts the left margin: where the width
  // was cut to fit, screen.width - width - 8 comes to exactly 8.
  const left = Math.min(Math.max(wantedLeft, edgeMargin), screen.width - width - edgeMargin);
  const lowest = screen.height - screen.safeBottom - height - edgeMargin;
  // The top inset wins over the bottom one. On a screen too short for the menu `lowest` lies above
  // the safe top, and the outer max keeps the first rows in view while the end may run past the
  // lower margin.
  const top = Math.max(Math.min(wantedTop, lowest), screen.safeTop + edgeMargin);
  return { left, top, width, height };
}

/** The output routes as a menu with a check at the current one; settles with the chosen route. */
export function showCharacterCallRouteMenu(
  navigator: AppNavigator,
  options: CharacterCallRouteMenuOptions,
): Promise<AudioOutputRoute | undefined> {
  // No anchor becomes null, which the placement answers by centring. The box is relative to the
  // viewport, so it can be compared with the window's inner size directly.
  const box = options.anchor?.getBoundingClientRect() ?? null;
  const insets = readSafeAreaInsets();
  const placement = characterCallRouteMenuPlacement(box, options.routes.length, {
    width: window.innerWidth,
    height: window.innerHeight,
    safeTop: insets.top,
    safeBottom: insets.bottom,
  });
  // Copied on opening, so a caller that later changes its array does not alter the rows of a menu
  // already shown.
  const routes = [...options.routes];
  const current = options.current;
  return navigator.showDialog<AudioOutputRoute>(
    ({ close }) => (
      <div
        className={styles.menu}
        style={placement}
        role="menu"
        aria-label={tr('音频输出')}
        data-testid="character-call-route-menu"
      >
        {routes.map(({ route, icon: Icon, label }) => (
          <button
            key={route}
            type="button"
            role="menuitemradio"
            aria-checked={route === current}
            className={styles.item}
            onClick={() => close(route)}
          >
            <Icon size={20} aria-hidden="true" />
            <span className={styles.label}>{label}</span>
            <span className={styles.check} aria-hidden="true">
              {route === current && <Check size={18} />}
            </span>
          </button>
        ))}
      </div>
    ),
    { barrierDismissible: true, barrierColor: 'transparent' },
  );
}
