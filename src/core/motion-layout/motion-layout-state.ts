/*
 * Animates changes between configurations of a keyed wrap: kept children slide to their new
 * places, added ones fade in and removed ones fade out. A render with a new wrap measures the old
 * places, diffs the key orders and starts the fades, while the slides wait as a pending diff. Once
 * the new layout is in place, performFlipAfterLayout measures again and starts them. Entries carry
 * the state between these steps, and a finished fade asks for a rebuild, which clears out removed
 * entries.
 */
import { Children, isValidElement, type ReactElement, type ReactNode } from 'react';
import { AnimationController, CurvedAnimation } from '@/core/widgets/animation-controller';
import type { Curve } from '@/core/widgets/curves';
import { AnimatedChildEntry } from './animated-child-entry';
import { ChildDiffer } from './child-differ';
import { ChildSnapshot, zeroOffset, type Offset } from './child-snapshot';
import type { DiffResult } from './diff-result';
import { LayoutSnapshotManager } from './layout-snapshot-manager';
import { ArgumentError, type ExitLayoutBehavior, type StaggerFrom } from './motion-layout-types';
import type { WrapProps } from './wrap';

export interface MotionLayoutSettings {
  /** Length of a move, in ms. */
  duration: number;
  /** Curve of the enter and exit fades. */
  curve: Curve;
  clipBehavior: 'none' | 'hardEdge';
  /** A position change below this on both axes (px) is not animated. */
  moveThreshold: number;
  /**
   * Length of the fade-in, in ms. It is read when a fade starts, so a later change leaves a
   * running fade alone.
   */
  enterDuration: number;
  exitDuration: number;
  staggerFrom: StaggerFrom;
  moveCurve: Curve;
  exitLayoutBehavior: ExitLayoutBehavior;
}

interface KeyedChild {
  key: string;
  child: ReactNode;
}

/**
 * Names a child for the missing-key error: a div gives "div", plain text gives "string", and a
 * component gives its displayName, else its name.
 */
function typeName(child: ReactNode): string {
  if (!isValidElement(child)) return typeof child;
  const type = child.type as string | { displayName?: string; name?: string };
  if (typeof type === 'string') return type;
  return type.displayName ?? type.name ?? 'Component';
}

/**
 * The bookkeeping of a `MotionLayout`: one entry per keyed child, the key order, and the
 * measure-before / measure-after pass that turns a change of place into a move.
 * Controllers are never disposed from their own callbacks: finished or replaced ones wait
 * on `pendingDisposals` until the next update or build.
 */
export class MotionLayoutState {
  layoutElement: HTMLElement | null = null;
  readonly entries = new Map<string, AnimatedChildEntry>();
  /**
   * Keys of the current configuration, in order. Exiting children are absent although their
   * entries remain, which is why a key returning during its fade is diffed as added.
   */
  keyOrder: string[] = [];
  firstBuildPending = true;
  pendingDisposals: AnimationController[] = [];
  /**
   * Keys whose exit has finished. Their entries are deleted at the next update or build, not
   * inside the status callback.
   */
  readonly pendingRemovals = new Set<string>();
  mounted = false;
  /** The wrap element last handled, so a re-render with the same one is no new configuration. */
  handledChild: ReactElement<WrapProps> | null = null;
  /**
   * The diff whose moves still wait for the new layout; null when there is nothing to slide.
   */
  private pendingFlip: DiffResult | null = null;
  /**
   * True while `render` runs, so that requestRebuild does not ask for another render from inside
   * it.
   */
  private rendering = false;

  constructor(
    public settings: MotionLayoutSettings,
    private readonly rebuild: () => void,
  ) {}

  /**
   * One render: a new wrap element is a new configuration (animated, or instant with reduced
   * motion or a zero duration); then the children to draw. Rebuilds asked for meanwhile are
   * folded into this render.
   */
  render(
    wrap: ReactElement<WrapProps>,
    settings: MotionLayoutSettings,
    animationsEnabled: boolean,
  ): { flow: AnimatedChildEntry[]; popped: AnimatedChildEntry[] } {
    this.settings = settings;
    this.rendering = true;
    try {
      if (this.handledChild !== wrap) {
        if (!this.firstBuildPending) {
          // A `duration` of zero makes enters and exits instant too, whatever their own durations
          // are.
          if (animationsEnabled && settings.duration > 0) this.handleAnimatedUpdate(wrap);
          else this.handleInstantUpdate(wrap);
        }
        // Recorded only after the update went through, so a wrap whose keys were rejected is not
        // taken as handled.
        this.handledChild = wrap;
      }
      return this.build(wrap);
    } finally {
      // Reset even when a key error is thrown; otherwise every later rebuild request would be
      // swallowed.
      this.rendering = false;
    }
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  attachLayout(element: HTMLElement | null): void {
    this.layoutElement = element;
  }

  /**
   * Lists the keyed children in order, skipping null, undefined and booleans as React does when
   * drawing. With `checkKeys` a missing or duplicate key throws; without it, keyless children are
   * left out and the first child of a duplicate key wins.
   */
  static readChildren(wrap: ReactElement<WrapProps>, checkKeys: boolean): KeyedChild[] {
    const result: KeyedChild[] = [];
    const seen = new Set<string>();
    Children.forEach(wrap.props.children, (child) => {
      if (child === null || child === undefined || typeof child === 'boolean') return;
      const key = isValidElement(child) ? child.key : null;
      if (key === null) {
        if (checkKeys)
          throw new ArgumentError(
            `MotionLayout: All children must have a Key. Found a ${typeName(child)} without a key.`,
          );
        return;
      }
      if (seen.has(key)) {
        if (checkKeys)
          throw new ArgumentError(`MotionLayout: Duplicate key found: ${key}. Each child must have a unique Key.`);
        return;
      }
      seen.add(key);
      result.push({ key, child });
    });
    return result;
  }

  // ---- updates ----

  handleAnimatedUpdate(wrap: ReactElement<WrapProps>): void {
    // Finished exits are cleared first, so a key that returns after its fade ended gets a fresh
    // entry. The old places must be measured before the new configuration is laid out.
    this.disposePendingControllers();
    this.dropPendingRemovals();
    this.captureBeforePositions();
    const children = MotionLayoutState.readChildren(wrap, true);
    const newKeys = children.map((item) => item.key);
    const diff = ChildDiffer.diff(this.keyOrder, newKeys);

    for (const key of diff.removed) {
      const entry = this.entries.get(key);
      // The place is copied because beforeSnapshot is cleared after the layout pass, while the
      // exiting child is still drawn at this spot until its fade ends.
      if (entry?.beforeSnapshot) {
        entry.exitOffset = entry.beforeSnapshot.offset;
        entry.exitSize = entry.beforeSnapshot.size;
      }
    }
    const removed = [...diff.removed];
    removed.forEach((key, index) => {
      const entry = this.entries.get(key);
      if (entry && entry.state !== 'exiting') this.startExit(entry, this.computeStaggerDelay(index, removed.length));
    });

    const added = children.filter((item) => diff.added.has(item.key));
    added.forEach(({ key, child }, index) => {
      const delay = this.computeStaggerDelay(index, added.length);
      const existing = this.entries.get(key);
      if (!existing || existing.state !== 'exiting') {
        const entry = new AnimatedChildEntry(key, child);
        this.entries.set(key, entry);
        if (!this.firstBuildPending) this.startEnter(entry, delay);
      } else {
        // The key came back while fading out: resume it instead of a second entry.
        this.cancelTransition(existing);
        existing.child = child;
        this.startEnter(existing, delay);
      }
    });
    // Kept children take their new React node in the same entry, so their content updates without
    // disturbing a running animation.
    for (const { key, child } of children) {
      if (!diff.added.has(key)) {
        const entry = this.entries.get(key);
        if (entry) entry.child = child;
      }
    }
    // Replaced only after the diff, which needs the previous order.
    this.keyOrder = newKeys;
    this.pendingFlip = diff;
  }

  /** Reduced motion or a zero duration: everything changes at once, and keys are not checked. */
  handleInstantUpdate(wrap: ReactElement<WrapProps>): void {
    // Nothing carries over: running animations and timers end, exiting children vanish, and each
    // child gets a new idle entry with no translation.
    for (const entry of this.entries.values()) this.disposeEntry(entry);
    this.entries.clear();
    this.disposePendingControllers();
    this.pendingRemovals.clear();
    this.pendingFlip = null;
    const children = MotionLayoutState.readChildren(wrap, false);
    this.keyOrder = children.map((item) => item.key);
    for (const { key, child } of children) this.entries.set(key, new AnimatedChildEntry(key, child));
  }

  /** What to draw: the children in the flow, and removed children drawn over the layout. */
  build(wrap: ReactElement<WrapProps>): { flow: AnimatedChildEntry[]; popped: AnimatedChildEntry[] } {
    this.disposePendingControllers();
    this.dropPendingRemovals();
    // The first configuration is adopted as it is: entries start idle, so nothing fades in.
    if (this.firstBuildPending) {
      const children = MotionLayoutState.readChildren(wrap, true);
      this.keyOrder = children.map((item) => item.key);
      for (const { key, child } of children) this.entries.set(key, new AnimatedChildEntry(key, child));
      this.firstBuildPending = false;
    }
    const flow: AnimatedChildEntry[] = [];
    for (const key of this.keyOrder) {
      const entry = this.entries.get(key);
      if (entry) flow.push(entry);
    }
    // Entries outside the current order are drawn only while exiting. Those with a measured place
    // are drawn over the layout, so they no longer take up room in the flow.
    const current = new Set(this.keyOrder);
    const popped: AnimatedChildEntry[] = [];
    for (const entry of this.entries.values()) {
      if (current.has(entry.key) || entry.state !== 'exiting') continue;
      // Never measured: it fades out at the end of the flow.
      if (!entry.exitOffset) flow.push(entry);
      else popped.push(entry);
    }
    return { flow, popped };
  }

  // ---- measuring and moving ----

  private measure(): Map<string, ChildSnapshot> | null {
    const layout = this.layoutElement;
    if (!LayoutSnapshotManager.isLaidOut(layout)) return null;
    const elements = new Map<string, HTMLElement | null>();
    // Exiting children are still measured; those already removed are not.
    for (const entry of this.entries.values()) if (entry.state !== 'removed') elements.set(entry.key, entry.element);
    return LayoutSnapshotManager.capture(layout, elements);
  }

  /** Where every child is seen now, its running translation included. */
  private captureBeforePositions(): void {
    const measured = this.measure();
    // Without a laid-out box no old place is recorded, so the coming update has no slides.
    if (!measured) return;
    for (const [key, snapshot] of measured) {
      const entry = this.entries.get(key);
      if (entry) entry.beforeSnapshot = snapshot;
    }
  }

  /** After the new layout: each child starts translated back to where it was seen, and slides to zero. */
  performFlipAfterLayout(): void {
    // Taken and cleared at once, so a call after a render without a new configuration does
    // nothing.
    const diff = this.pendingFlip;
    this.pendingFlip = null;
    if (!diff) return;
    const after = this.measure();
    const queued: { entry: AnimatedChildEntry; delta: Offset }[] = [];
    if (after) {
      // Only keys present in both configurations can slide. Stable keys are included because an
      // insertion or removal elsewhere can shift them too.
      for (const key of [...diff.moved, ...diff.stable]) {
        const entry = this.entries.get(key);
        const measured = after.get(key);
        if (!entry?.beforeSnapshot || !measured) continue;
        // The measurement carries the translation still applied; take it out to get the new place.
        const dx = entry.beforeSnapshot.offset.dx - (measured.offset.dx - entry.translation.dx);
        // Worked example for one axis: seen at 100 before, measured at 40 now with a translation
        // of 10, the child's new place is 30. The delta is 100 - 30 = 70, which puts it back at
        // 100.
        const dy = entry.beforeSnapshot.offset.dy - (measured.offset.dy - entry.translation.dy);
        // Both axes must be under the threshold to snap. With a threshold of 2, a shift of (1.5,
        // 0) snaps, while (1.5, 3) slides on both axes.
        if (Math.abs(dx) < this.settings.moveThreshold && Math.abs(dy) < this.settings.moveThreshold) {
          this.dropMove(entry);
          entry.translation = zeroOffset;
          entry.applyTranslation();
        } else {
          queued.push({ entry, delta: { dx, dy } });
        }
      }
    }
    // Moves are collected before any starts because the delay calculation takes their total count
    // as well as the index.
    queued.forEach(({ entry, delta }, index) =>
      this.startMove(entry, delta, this.computeStaggerDelay(index, queued.length)),
    );
    // Old places serve one pass only; a leftover would give a wrong delta if the next update could
    // not measure.
    for (const entry of this.entries.values()) entry.beforeSnapshot = null;
  }

  /** Per-child delay: zero for every index. */
  computeStaggerDelay(_index: number, _count: number): number {
    return 0;
  }

  /**
   * Slides a child from `delta` to zero. The full delta is written before the controller starts,
   * so the child does not flash at its new place first.
   */
  private startMove(entry: AnimatedChildEntry, delta: Offset, delay: number): void {
    this.dropMove(entry);
    entry.cancelStagger();
    const controller = new AnimationController(this.settings.duration);
    const animation = new CurvedAnimation(controller, this.settings.moveCurve);
    entry.moveController = controller;
    entry.moveAnimation = animation;
    entry.translation = delta;
    entry.applyTranslation();
    controller.addListener(() => {
      // A replaced controller must not write over the translation of the newer move.
      if (entry.moveController !== controller) return;
      // With a delta of 70 and an animation value of 0.25, 0.75 remains and the child sits 52.5 px
      // from its new place.
      const remaining = 1 - animation.value;
      entry.translation = { dx: delta.dx * remaining, dy: delta.dy * remaining };
      entry.applyTranslation();
    });
    controller.addStatusListener((status) => {
      if (status !== 'completed' || entry.moveController !== controller) return;
      // Set to exactly zero so that applyTranslation removes the transform from the element.
      entry.translation = zeroOffset;
      entry.applyTranslation();
      this.dropMove(entry);
    });
    this.startAfter(entry, controller, delay);
  }

  /**
   * Starts the fade-in for a new child, or again for one that returned while exiting. Completion
   * makes the entry idle and asks for a rebuild so that it is drawn without its fade.
   */
  private startEnter(entry: AnimatedChildEntry, delay: number): void {
    entry.state = 'entering';
    this.dropVisibility(entry);
    entry.cancelStagger();
    const controller = new AnimationController(this.settings.enterDuration);
    entry.visibilityController = controller;
    entry.visibilityAnimation = new CurvedAnimation(controller, this.settings.curve);
    controller.addStatusListener((status) => {
      if (status !== 'completed') return;
      entry.state = 'idle';
      if (entry.visibilityController === controller) this.dropVisibility(entry);
      this.requestRebuild();
    });
    this.startAfter(entry, controller, delay);
  }

  /**
   * Starts the fade-out. The entry stays in the map while it runs, since `build` draws exiting
   * children from there.
   */
  private startExit(entry: AnimatedChildEntry, delay: number): void {
    entry.state = 'exiting';
    this.dropMove(entry);
    this.dropVisibility(entry);
    entry.cancelStagger();
    const controller = new AnimationController(this.settings.exitDuration);
    entry.visibilityController = controller;
    entry.visibilityAnimation = new CurvedAnimation(controller, this.settings.curve);
    controller.addStatusListener((status) => {
      if (status !== 'completed') return;
      // State and pending key are set together: dropPendingRemovals deletes an entry only when
      // both agree. The rebuild requested below then takes the child off the screen.
      entry.state = 'removed';
      this.pendingRemovals.add(entry.key);
      this.dropMove(entry);
      if (entry.visibilityController === controller) this.dropVisibility(entry);
      this.requestRebuild();
    });
    this.startAfter(entry, controller, delay);
  }

  private cancelTransition(entry: AnimatedChildEntry): void {
    entry.cancelStagger();
    this.dropVisibility(entry);
  }

  /** A delay under 1 µs starts at once; longer ones from a one-shot timer. */
  private startAfter(entry: AnimatedChildEntry, controller: AnimationController, delayMs: number): void {
    if (delayMs < 0.001) {
      if (this.mounted) controller.forward();
      return;
    }
    // The mounted flag is read again when the timer fires, as the layout may have unmounted during
    // the delay.
    entry.staggerTimer = setTimeout(() => {
      entry.staggerTimer = null;
      if (this.mounted) controller.forward();
    }, delayMs);
  }

  /**
   * Stops a slide and queues its controller for disposal. Clearing the field also makes that
   * controller's callbacks fail their identity check. The translation is left as it stands;
   * callers set another where they need one.
   */
  private dropMove(entry: AnimatedChildEntry): void {
    if (!entry.moveController) return;
    entry.moveController.stop();
    this.pendingDisposals.push(entry.moveController);
    entry.moveController = null;
    entry.moveAnimation = null;
  }

  private dropVisibility(entry: AnimatedChildEntry): void {
    if (!entry.visibilityController) return;
    entry.visibilityController.stop();
    this.pendingDisposals.push(entry.visibilityController);
    entry.visibilityController = null;
    entry.visibilityAnimation = null;
  }

  /**
   * Disposes at once instead of queueing, so it must not be called from a callback of the entry's
   * own controllers.
   */
  private disposeEntry(entry: AnimatedChildEntry): void {
    entry.cancelStagger();
    entry.moveController?.dispose();
    entry.visibilityController?.dispose();
    entry.moveController = null;
    entry.visibilityController = null;
    entry.moveAnimation = null;
    entry.visibilityAnimation = null;
  }

  private disposePendingControllers(): void {
    for (const controller of this.pendingDisposals) controller.dispose();
    this.pendingDisposals = [];
  }

  private dropPendingRemovals(): void {
    // The state is tested again so that an entry in use under the same key is kept.
    for (const key of this.pendingRemovals) {
      if (this.entries.get(key)?.state === 'removed') this.entries.delete(key);
    }
    this.pendingRemovals.clear();
  }

  /**
   * Requests during a render are dropped, since that render goes on to build from the current
   * entries.
   */
  private requestRebuild(): void {
    if (this.mounted && !this.rendering) this.rebuild();
  }

  /** Unmounting: every animation and timer stops; children rest at their places. */
  stopAll(): void {
    // Entries are kept, so a later build can draw them: entering children count as fully shown,
    // and exiting ones as gone, deleted at the next build or update.
    for (const entry of this.entries.values()) {
      this.disposeEntry(entry);
      entry.translation = zeroOffset;
      entry.applyTranslation();
      if (entry.state === 'entering') entry.state = 'idle';
      if (entry.state === 'exiting') {
        entry.state = 'removed';
        this.pendingRemovals.add(entry.key);
      }
    }
    this.disposePendingControllers();
    // A diff from before the unmount must not start slides on a later layout pass.
    this.pendingFlip = null;
  }
}
