import type { ReactNode } from 'react';
import type { AnimationController, CurvedAnimation } from '@/core/widgets/animation-controller';
import type { ChildSnapshot, Offset, Size } from './child-snapshot';
import { zeroOffset } from './child-snapshot';
import type { ChildAnimationState } from './motion-layout-types';

/** The state of one keyed child of a `MotionLayout`. */
export class AnimatedChildEntry {
  /** The wrapper element around the child, found for measuring (set by its ref). */
  element: HTMLElement | null = null;
  moveController: AnimationController | null = null;
  visibilityController: AnimationController | null = null;
  moveAnimation: CurvedAnimation | null = null;
  visibilityAnimation: CurvedAnimation | null = null;
  /** Where the child was seen before the update being laid out. */
  beforeSnapshot: ChildSnapshot | null = null;
  state: ChildAnimationState = 'idle';
  translation: Offset = zeroOffset;
  exitOffset: Offset | null = null;
  exitSize: Size | null = null;
  private staggerTimerId: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly key: string,
    public child: ReactNode,
  ) {}

  get staggerTimer(): ReturnType<typeof setTimeout> | null {
    return this.staggerTimerId;
  }

  /** A new pending start replaces the previous one. */
  set staggerTimer(timer: ReturnType<typeof setTimeout> | null) {
    if (this.staggerTimerId !== null) clearTimeout(this.staggerTimerId);
    this.staggerTimerId = timer;
  }

  cancelStagger(): void {
    this.staggerTimer = null;
  }

  /** The wrapper element mounted (or null when it went); it takes the current translation. */
  attach(element: HTMLElement | null): void {
    this.element = element;
    this.applyTranslation();
  }

  /** Writes the current translation onto the wrapper, between renders. */
  applyTranslation(): void {
    if (!this.element) return;
    const { dx, dy } = this.translation;
    this.element.style.transform = dx === 0 && dy === 0 ? '' : `translate(${dx}px, ${dy}px)`;
  }
}
