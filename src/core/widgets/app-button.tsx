import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppProgressSpinner } from './app-progress-spinner';
import { Curves } from './curves';
import { diagonalGradientAngle } from './diagonal-gradient';
import { usePrefersReducedMotion } from './use-prefers-reduced-motion';
import styles from './app-button.module.css';

export type AppButtonSize = 'small' | 'medium' | 'large';

type AppButtonVariant = 'primary' | 'secondary' | 'outline' | 'white';

interface ButtonMetrics {
  height: number;
  fontSize: number;
  iconSize: number;
  spinnerSize: number;
  padding: number;
}

const buttonMetrics: Readonly<Record<AppButtonSize, ButtonMetrics>> = {
  small: { height: 36, fontSize: 12, iconSize: 13, spinnerSize: 13, padding: 12 },
  medium: { height: 46, fontSize: 14, iconSize: 16, spinnerSize: 15, padding: 16 },
  large: { height: 54, fontSize: 16, iconSize: 18, spinnerSize: 17, padding: 20 },
};

const pressScaleMs = 120;

export interface AppButtonProps {
  label: string;
  /** The action; while it runs the button shows a spinner and refuses taps. Without one the button is disabled. */
  onPressed?: () => unknown;
  size?: AppButtonSize;
  /** The caller's own busy flag: spinner, no taps. */
  loading?: boolean;
  /** Drawn before the label at the size's icon size, in the label colour. */
  icon?: ReactNode;
  /** A soft violet shadow; only the primary variant has one. */
  glow?: boolean;
  variant?: AppButtonVariant;
  /** Lets the parent constrain the width (the button is as wide as its content otherwise). */
  className?: string;
}

/**
 * The one button of the app. It guards its own action against double submission: a tap
 * while the action runs does nothing, and a failure clears the spinner before it passes on.
 */
export function AppButton({
  label,
  onPressed,
  size = 'medium',
  loading = false,
  icon,
  glow = false,
  variant = 'primary',
  className,
}: AppButtonProps) {
  const metrics = buttonMetrics[size];
  const reducedMotion = usePrefersReducedMotion();
  const [busy, setBusy] = useState(false);
  const [pressed, setPressed] = useState(false);
  // The state above lags a render behind; two taps in one frame must still run the action once.
  const busyRef = useRef(false);
  const mountedRef = useRef(true);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const contentRef = useRef<HTMLSpanElement>(null);
  const [fitScale, setFitScale] = useState(1);
  const [gradientAngle, setGradientAngle] = useState(135);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const showingProgress = loading || busy;
  const disabled = !onPressed;
  const enabled = !disabled && !showingProgress;
  const opacity = disabled && !showingProgress ? 0.55 : 1;
  const scale = pressed && enabled ? 0.985 : 1;

  // Scales the content down as a whole when it is wider than the room inside the padding.
  useLayoutEffect(() => {
    const button = buttonRef.current;
    const content = contentRef.current;
    if (!button || !content) return;
    const measure = () => {
      const room = button.clientWidth - 2 * metrics.padding;
      const natural = content.offsetWidth;
      setFitScale(natural > 0 && room > 0 && natural > room ? room / natural : 1);
      setGradientAngle(diagonalGradientAngle(button.offsetWidth, button.offsetHeight));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(button);
    observer.observe(content);
    return () => observer.disconnect();
  }, [metrics.padding]);

  const handlePressed = async () => {
    if (!onPressed || loading || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await onPressed();
    } finally {
      busyRef.current = false;
      if (mountedRef.current) setBusy(false);
    }
  };

  const style = {
    '--button-height': `${metrics.height}px`,
    '--button-padding': `${metrics.padding}px`,
    '--button-font-size': `${metrics.fontSize}px`,
    '--button-icon-size': `${metrics.iconSize}px`,
    transition: `transform ${reducedMotion ? 0 : pressScaleMs}ms ${Curves.easeOutCubic.css}`,
    '--gradient-angle': `${gradientAngle}deg`,
    opacity,
    transform: scale === 1 ? undefined : `scale(${scale})`,
  } as CSSProperties;

  const classes = [
    styles.button,
    styles[variant],
    glow && variant === 'primary' ? styles.glow : '',
    className ?? '',
  ].join(' ');

  return (
    <button
      ref={buttonRef}
      type="button"
      className={classes}
      style={style}
      disabled={disabled}
      aria-disabled={showingProgress || undefined}
      aria-busy={showingProgress || undefined}
      data-variant={variant}
      data-size={size}
      data-pressed={pressed && enabled ? 'true' : undefined}
      onClick={() => {
        // A rejected action reaches the app's unhandled-error reporting unchanged.
        void handlePressed();
      }}
    >
      <span className={styles.fit} style={fitScale === 1 ? undefined : { transform: `scale(${fitScale})` }}>
        <span
          ref={contentRef}
          className={styles.content}
          data-testid="app-button-content"
          // Only the content row reacts to the finger: a touch on the padding taps without scaling.
          onPointerDown={enabled ? () => setPressed(true) : undefined}
          // Releasing is always observed, so a button that turned busy mid-press does not stay shrunk.
          onPointerUp={() => setPressed(false)}
          onPointerCancel={() => setPressed(false)}
          onPointerLeave={() => setPressed(false)}
        >
          {showingProgress ? (
            <AppProgressSpinner size={metrics.spinnerSize} strokeWidth={1.5} />
          ) : icon ? (
            <span className={styles.icon} aria-hidden="true">
              {icon}
            </span>
          ) : null}
          <span className={styles.label}>{label}</span>
        </span>
      </span>
    </button>
  );
}
