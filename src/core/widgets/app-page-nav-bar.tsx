import type { CSSProperties, ReactNode, Ref } from 'react';
import { ChevronLeft } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { useNavigator } from '@/core/navigation/navigator-context';
import { maybePopRoute } from './maybe-pop-route';
import styles from './app-page-nav-bar.module.css';

export interface AppPageNavBarProps {
  /** Without one the bar shows only its back chevron and actions. */
  title?: string;
  /** Drawn in the title's place when a page's centre is more than one line of text. */
  centre?: ReactNode;
  /** Without one, the chevron pops the current route when it can. */
  onBack?: () => void;
  /** Views at the right end, in a row as narrow as they are. */
  actions?: readonly ReactNode[];
  /** The 34-pixel header row of a sub-page, inside its padded column, instead of the 54-pixel page header. */
  compact?: boolean;
  /**
   * How the centre sits: between equal sides (`centred`), between fixed insets from both edges
   * whatever the sides hold (`inset`, `--nav-centre-inset`), or filling the room between back
   * and actions (`row`, `--nav-gap` apart). The last two leave the bar's box to `className`.
   */
  layout?: 'centred' | 'inset' | 'row';
  /** Over a picture: the back chevron on a dark disc, which clears once the bar turns `solid`. */
  overHero?: boolean;
  /** For a bar that turns solid: whether it is now; also `data-solid` on the bar for its page's style. */
  solid?: boolean;
  /** Drawn under the row, filling the bar (a band that fades in as the page scrolls). */
  backdrop?: ReactNode;
  /**
   * The page's own box for the bar, and the custom properties its row reads: `--nav-row-height`,
   * `--nav-row-padding`, `--nav-gap`, `--nav-centre-inset`, `--nav-centre-align`, `--nav-centre-gap`,
   * and the back button's tap box, `--nav-back-size` and `--nav-back-align`.
   */
  className?: string;
  style?: CSSProperties;
  backTestId?: string;
  testId?: string;
  ref?: Ref<HTMLDivElement>;
}

/** The one page header: back chevron, centred one-line title (or the page's own centre) and optional trailing actions. */
export function AppPageNavBar({
  title,
  centre,
  onBack,
  actions = [],
  compact = false,
  layout = 'centred',
  overHero = false,
  solid,
  backdrop,
  className,
  style,
  backTestId,
  testId,
  ref,
}: AppPageNavBarProps) {
  const navigator = useNavigator();
  const back = () => {
    if (onBack) onBack();
    else void maybePopRoute(navigator);
  };
  const classes = [layout === 'centred' ? (compact ? styles.compactBar : styles.bar) : styles.pageBox];
  if (overHero) classes.push(styles.overHero);
  if (solid) classes.push(styles.solid);
  if (className) classes.push(className);
  const toolbar = { centred: styles.toolbar, inset: styles.insetToolbar, row: styles.rowToolbar }[layout];
  let middle: ReactNode = <span />;
  if (centre !== undefined) middle = <div className={styles.centre}>{centre}</div>;
  else if (title !== undefined) middle = <h1 className={styles.title}>{title}</h1>;
  return (
    <div ref={ref} className={classes.join(' ')} style={style} data-testid={testId} data-solid={solid}>
      {backdrop}
      <div className={toolbar}>
        <div className={styles.leading}>
          <button type="button" className={styles.back} aria-label={tr('返回')} onClick={back} data-testid={backTestId}>
            <span className={styles.backGlyph}>
              <ChevronLeft size={33} strokeWidth={2} aria-hidden="true" />
            </span>
          </button>
        </div>
        {middle}
        <div className={styles.trailing}>
          {actions.length > 0 && (
            <div className={styles.trailing} data-testid="app-page-nav-bar-actions">
              {actions.map((action, index) => (
                <span key={index} className={styles.trailing}>
                  {action}
                </span>
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
