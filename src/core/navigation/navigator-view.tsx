/*
 * Turns the navigator's stack into DOM layers, one per entry, so a covered page stays mounted and
 * keeps its state. On a render the entries are put in drawing order, including those still
 * animating out, and marked as hidden or shifted. Pages and overlays then go to separate layer
 * components, which hand phase, transition and duration to the stylesheet through classes and a
 * custom property. A layer provides its own entry by context, while navigator and overlay come
 * from one provider around them all.
 */
import { observer } from 'mobx-react-lite';
import { Suspense, useMemo, type CSSProperties } from 'react';
import type { AppNavigator, RouteEntry } from './app-navigator';
import type { AppOverlayPort } from './app-overlay';
import { NavigatorServicesContext, RouteEntryContext } from './navigator-context';
import styles from './navigator-view.module.css';

interface Layer {
  entry: RouteEntry;
  hidden: boolean;
  shiftedBySlide: boolean;
}

/** Which entries are drawn, bottom to top, and which are fully covered by an opaque page. */
function layersOf(navigator: AppNavigator): Layer[] {
  // Replaced entries go beneath the stack, so their successor comes in over them; popped ones go
  // on top, so they move away over what they reveal. With /b just popped off /a, the order is /a,
  // /b.
  const replaced = navigator.leaving.filter((entry) => entry.leftBy === 'replace');
  const popped = navigator.leaving.filter((entry) => entry.leftBy !== 'replace');
  const ordered = [...replaced, ...navigator.stack, ...popped];
  const layers: Layer[] = [];
  let covered = false;
  let slideAbove = false;
  // Walks from the top down, because whether an entry is covered depends on those above it. With
  // /a and /b both opaque and shown, /b is reached first and stays visible, then sets the flag
  // that hides /a.
  for (let i = ordered.length - 1; i >= 0; i--) {
    const entry = ordered[i];
    const isLeaving = entry.phase === 'leaving';
    // A leaving entry is not hidden even when covered, or its exit animation would be cut off.
    layers.unshift({
      entry,
      hidden: covered && !isLeaving,
      shiftedBySlide: slideAbove && entry.kind === 'page' && !isLeaving,
    });
    if (entry.kind === 'page') {
      // Reassigned at each page, so a slide shifts only the nearest page beneath it; dialogs and
      // sheets in between leave the flag as it was. A leaving slide clears it, so the page below
      // returns to its place while the other moves out.
      slideAbove = entry.route?.transition === 'slide' && !isLeaving;
      // A page covers what is below once its entrance is over; while it animates the page below shows through.
      if (entry.opaque && entry.phase === 'shown') covered = true;
    }
  }
  return layers;
}

function transitionClass(entry: RouteEntry): string {
  if (entry.kind === 'dialog') return styles.dialog;
  if (entry.kind === 'sheet') return styles.sheet;
  switch (entry.route?.transition) {
    case 'none':
      return styles.none;
    case 'slide':
      return styles.slide;
    case 'fade':
      return styles.fade;
    default:
      return styles.default;
  }
}

const PageLayer = observer(function PageLayer({ layer, navigator }: { layer: Layer; navigator: AppNavigator }) {
  const { entry } = layer;
  // Until a loader row's chunk arrives the layer shows only its background.
  const Page = entry.content?.page;
  const duration = navigator.transitionDuration(entry);
  const style = { '--transition-ms': `${duration}ms` } as CSSProperties;
  const className = [
    styles.layer,
    transitionClass(entry),
    styles[entry.phase],
    layer.hidden ? styles.hidden : '',
    layer.shiftedBySlide ? styles.shifted : '',
    entry.opaque ? styles.opaque : '',
  ].join(' ');
  // Hidden and leaving pages are still in the DOM, so they are made inert to keep focus and input
  // away from them. Falling back to undefined omits the attribute altogether.
  return (
    <div
      className={className}
      style={style}
      data-route={entry.path}
      data-phase={entry.phase}
      data-loading={Page ? undefined : ''}
      aria-hidden={layer.hidden || entry.phase === 'leaving' || undefined}
      inert={layer.hidden || entry.phase === 'leaving' || undefined}
    >
      <RouteEntryContext.Provider value={entry}>
        {/* A part of the page that loads its own code suspends only this layer, not the whole app. */}
        <Suspense fallback={null}>{Page ? <Page /> : null}</Suspense>
      </RouteEntryContext.Provider>
    </div>
  );
});

const OverlayLayer = observer(function OverlayLayer({
  entry,
  navigator,
}: {
  entry: RouteEntry;
  navigator: AppNavigator;
}) {
  const overlay = entry.overlay;
  if (!overlay) return null;
  const duration = navigator.transitionDuration(entry);
  const style = { '--transition-ms': `${duration}ms` } as CSSProperties;
  const close = (result?: unknown) => navigator.closeOverlay(entry, result);
  const onBarrier = () => {
    // Only an explicit false turns the barrier off; an option left out means that a tap closes.
    // Comparing with the current entry ignores taps on a dialog that is already leaving or has
    // another entry above it.
    if (overlay.options.barrierDismissible !== false && navigator.current === entry) close();
  };
  return (
    <div
      className={[styles.layer, styles.overlay, transitionClass(entry), styles[entry.phase]].join(' ')}
      style={style}
      data-overlay={entry.kind}
      data-phase={entry.phase}
      inert={entry.phase === 'leaving' || undefined}
    >
      <div
        className={styles.barrier}
        style={{ background: overlay.options.barrierColor ?? 'rgba(0, 0, 0, 0.6)' }}
        data-testid="overlay-barrier"
        onClick={onBarrier}
      />
      <div className={entry.kind === 'sheet' ? styles.sheetBody : styles.dialogBody}>
        <RouteEntryContext.Provider value={entry}>{overlay.builder({ close })}</RouteEntryContext.Provider>
      </div>
    </div>
  );
});

/** Draws the page stack with its transitions, and dialogs and sheets over the pages. */
export const NavigatorView = observer(function NavigatorView({
  navigator,
  overlay,
}: {
  navigator: AppNavigator;
  overlay: AppOverlayPort;
}) {
  const layers = layersOf(navigator);
  // Keeps the context value the same object between renders; a new one each time would re-render
  // every consumer whenever the stack changes.
  const services = useMemo(() => ({ navigator, overlay }), [navigator, overlay]);
  return (
    <NavigatorServicesContext.Provider value={services}>
      <div className={styles.root}>
        {layers.map((layer) =>
          layer.entry.isOverlay ? (
            <OverlayLayer key={layer.entry.id} entry={layer.entry} navigator={navigator} />
          ) : (
            <PageLayer key={layer.entry.id} layer={layer} navigator={navigator} />
          ),
        )}
      </div>
    </NavigatorServicesContext.Provider>
  );
});
