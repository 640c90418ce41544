/*
 * Connects a `Wrap` element to a `MotionLayoutState`, which holds the animation state across
 * renders. Each render passes the child and the merged settings to that state and gets back the
 * entries in the layout flow and those popped out of it. Flow entries become the new children of
 * the cloned `Wrap`, and popped ones are drawn after it as siblings. Once React has committed the
 * elements, a layout effect lets the state start the slides before the browser paints.
 */
import { useCallback, useLayoutEffect, useReducer, useState, type ReactElement } from 'react';
import { Curves } from '@/core/widgets/curves';
import { usePrefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';
import type { AnimatedChildEntry } from './animated-child-entry';
import { LayoutCloner } from './layout-cloner';
import { MotionLayoutState, type MotionLayoutSettings } from './motion-layout-state';
import { FadeIn, FadeOut, reverseMotionValue, type MotionValue } from './motion-transition';
import type { WrapProps } from './wrap';
import styles from './motion-layout.module.css';

export interface MotionLayoutProps extends Partial<MotionLayoutSettings> {
  /** A `Wrap` whose children each carry a key, unique among them. */
  child: ReactElement<WrapProps>;
}

const defaults: MotionLayoutSettings = {
  duration: 220,
  curve: Curves.easeInOut,
  clipBehavior: 'none',
  moveThreshold: 0.5,
  enterDuration: 0,
  exitDuration: 0,
  staggerFrom: 'first',
  moveCurve: Curves.easeOutCubic,
  exitLayoutBehavior: 'pop',
};

/**
 * Stands in when an entry has no running fade. It never changes, so there is nobody to notify and
 * unsubscribing does nothing.
 */
const fullyVisible: MotionValue = { value: 1, addListener: () => () => {} };

/**
 * Picks the opacity source for an entry. An exit runs its animation backwards, so a value of 0.25
 * is drawn at opacity 0.75. Without an animation the child stays fully opaque, even when it is
 * exiting.
 */
function visibilityOf(entry: AnimatedChildEntry): { animation: MotionValue; exiting: boolean } {
  if (entry.state === 'exiting' && entry.visibilityAnimation)
    return { animation: reverseMotionValue(entry.visibilityAnimation), exiting: true };
  if (entry.state === 'entering' && entry.visibilityAnimation)
    return { animation: entry.visibilityAnimation, exiting: false };
  return { animation: fullyVisible, exiting: entry.state === 'exiting' };
}

function useEntryRef(entry: AnimatedChildEntry) {
  // The callback keeps its identity for as long as the entry is the same. An inline function would
  // make React call `attach(null)` and then `attach(element)` on every render.
  return useCallback((element: HTMLDivElement | null) => entry.attach(element), [entry]);
}

function MotionChild({ entry }: { entry: AnimatedChildEntry }) {
  const ref = useEntryRef(entry);
  const { animation, exiting } = visibilityOf(entry);
  // Same element structure in every state, so a child never remounts (and keeps focus).
  const content = (exiting ? FadeOut : FadeIn).build(animation, entry.child);
  return (
    <div
      ref={ref}
      className={exiting ? `${styles.child} ${styles.exiting}` : styles.child}
      data-motion-key={entry.key}
      aria-hidden={exiting || undefined}
    >
      {content}
    </div>
  );
}

function PoppedChild({ entry }: { entry: AnimatedChildEntry }) {
  const ref = useEntryRef(entry);
  const { animation } = visibilityOf(entry);
  return (
    <div
      ref={ref}
      className={styles.popped}
      data-motion-key={entry.key}
      aria-hidden
      style={{
        left: entry.exitOffset?.dx ?? 0,
        top: entry.exitOffset?.dy ?? 0,
        width: entry.exitSize?.width,
        height: entry.exitSize?.height,
      }}
    >
      {FadeOut.build(animation, entry.child)}
    </div>
  );
}

/**
 * A wrap layout whose keyed children slide from their old place to the new one when the
 * configuration changes (measure, lay out, measure again, play the difference back).
 * Added children appear and removed children vanish at once in this app (zero fades);
 * with reduced motion every change is instant.
 */
export function MotionLayout({ child, ...overrides }: MotionLayoutProps) {
  // Copied first, because the loop writes into this object and `defaults` is shared by all
  // layouts.
  const settings: MotionLayoutSettings = { ...defaults };
  for (const [name, value] of Object.entries(overrides)) {
    // A prop passed explicitly as `undefined` keeps its default, while 0 is a real value and
    // overrides it.
    if (value !== undefined) (settings as unknown as Record<string, unknown>)[name] = value;
  }
  const reducedMotion = usePrefersReducedMotion();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // Built once per mounted component. The settings given here are those of the first render; later
  // ones reach the state through `render`.
  const [state] = useState(() => new MotionLayoutState(settings, rebuild));
  const { flow, popped } = state.render(child, settings, !reducedMotion);

  useLayoutEffect(() => {
    state.setMounted(true);
    return () => {
      state.setMounted(false);
      state.stopAll();
    };
  }, [state]);
  // Has no dependency array, so it runs after every commit, when the new places can be measured
  // but have not been painted. It stands after the mounting effect because effects run in order,
  // so the state is already mounted at the first call.
  useLayoutEffect(() => state.performFlipAfterLayout());

  const layoutRef = useCallback((element: HTMLDivElement | null) => state.attachLayout(element), [state]);
  const layout = LayoutCloner.cloneWithChildren(
    child,
    flow.map((entry) => <MotionChild key={entry.key} entry={entry} />),
  );
  return (
    <div ref={layoutRef} className={settings.clipBehavior === 'none' ? styles.root : styles.clipped}>
      {layout}
      {popped.map((entry) => (
        <PoppedChild key={entry.key} entry={entry} />
      ))}
    </div>
  );
}
