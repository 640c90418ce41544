import type { RouteEntry } from '@/core/navigation/app-navigator';
import { Curves } from './curves';
import { scheduleFrame } from '@/core/time/frame-scheduler';

/** The clip a hero puts around its child. */
export type HeroClip = { kind: 'oval' } | { kind: 'rounded'; radius: number };

export interface HeroRegistration {
  readonly tag: unknown;
  /** The route the hero is drawn in; null outside any route. */
  readonly entry: RouteEntry | null;
  readonly element: HTMLElement;
  /** Takes part in flights now. */
  enabled(): boolean;
  clip(): HeroClip | null;
  /** The hero stays visible in place while a flight runs (a placeholder showing the child). */
  keepVisibleDuringFlight(): boolean;
  /** What flies when this hero's child is the shuttle; a copy of its element without one. */
  flightContent?(): HTMLElement;
}

export type HeroFlightDirection = 'push' | 'pop';

export interface HeroShuttle {
  content: HTMLElement;
  /** The clip the shuttle grows into as it lands (oval or rounded), or none. */
  morphTo: HeroClip | null;
}

/** Builds the flying content from the heroes being left (`from`) and reached (`to`). */
export type HeroShuttleBuilder = (
  direction: HeroFlightDirection,
  from: HeroRegistration,
  to: HeroRegistration,
) => HeroShuttle;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const rectOf = (element: HTMLElement): Rect | null => {
  if (!element.isConnected) return null;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0
    ? { left: box.left, top: box.top, width: box.width, height: box.height }
    : null;
};

/** The mounted heroes of one navigator's routes by tag, and the flights running between them. */
export class HeroRegistry {
  private readonly byTag = new Map<unknown, Set<HeroRegistration>>();
  private readonly runningFlights = new Map<unknown, () => void>();

  register(registration: HeroRegistration): () => void {
    let set = this.byTag.get(registration.tag);
    if (!set) this.byTag.set(registration.tag, (set = new Set()));
    set.add(registration);
    return () => {
      set.delete(registration);
      if (set.size === 0 && this.byTag.get(registration.tag) === set) this.byTag.delete(registration.tag);
    };
  }

  /** The enabled hero with `tag` drawn in `entry`; unless `unsized`, only one that has a size. */
  find(tag: unknown, entry: RouteEntry | null, unsized = false): HeroRegistration | null {
    for (const registration of this.byTag.get(tag) ?? []) {
      if (registration.entry !== entry || !registration.enabled() || !registration.element.isConnected) continue;
      if (unsized || rectOf(registration.element)) return registration;
    }
    return null;
  }

  /**
   * Flies a copy of a hero from where `from` is to where `to` is, along a straight line
   * (fast out, slow in), over `durationMs`, in a layer above every page. Both heroes are
   * hidden meanwhile unless they keep themselves visible. The destination is measured again
   * on every frame, so a picture that lays out late is still met. Answers false when there
   * is nothing to fly.
   */
  fly(
    from: HeroRegistration,
    to: HeroRegistration,
    direction: HeroFlightDirection,
    durationMs: number,
    buildShuttle: HeroShuttleBuilder,
    /** Where to land while the destination has no size yet (a picture still loading). */
    fallbackEnd?: Rect,
  ): boolean {
    const begin = rectOf(from.element);
    let end = rectOf(to.element) ?? fallbackEnd ?? begin;
    if (!begin || !end || durationMs <= 0 || typeof document === 'undefined') return false;
    this.runningFlights.get(from.tag)?.();

    const shuttle = buildShuttle(direction, from, to);
    const layer = document.createElement('div');
    layer.setAttribute('aria-hidden', 'true');
    layer.dataset.heroFlight = String(from.tag);
    layer.style.cssText = 'position:fixed;z-index:2147483000;pointer-events:none;overflow:hidden;contain:layout paint;';
    shuttle.content.style.width = '100%';
    shuttle.content.style.height = '100%';
    layer.appendChild(shuttle.content);
    document.body.appendChild(layer);

    const hidden = [from, to].filter((hero) => !hero.keepVisibleDuringFlight()).map((hero) => hero.element);
    const previous = hidden.map((element) => element.style.visibility);
    hidden.forEach((element) => (element.style.visibility = 'hidden'));

    let cancel = () => {};
    let start: number | null = null;
    const place = (t: number) => {
      end = rectOf(to.element) ?? end;
      const e = Curves.fastOutSlowIn.transform(t);
      const width = begin.width + (end!.width - begin.width) * e;
      const height = begin.height + (end!.height - begin.height) * e;
      layer.style.left = `${begin.left + (end!.left - begin.left) * e}px`;
      layer.style.top = `${begin.top + (end!.top - begin.top) * e}px`;
      layer.style.width = `${width}px`;
      layer.style.height = `${height}px`;
      const morph = shuttle.morphTo;
      // Leaves square and lands in the destination's shape.
      const radius = !morph ? 0 : morph.kind === 'oval' ? (Math.min(width, height) / 2) * e : morph.radius * e;
      layer.style.borderRadius = `${radius}px`;
    };
    const finish = () => {
      cancel();
      layer.remove();
      hidden.forEach((element, index) => (element.style.visibility = previous[index]));
      if (this.runningFlights.get(from.tag) === finish) this.runningFlights.delete(from.tag);
    };
    const tick = () => {
      const time = performance.now();
      start ??= time;
      const t = Math.min(1, (time - start) / durationMs);
      place(t);
      if (t < 1) cancel = scheduleFrame(tick);
      else finish();
    };
    place(0);
    cancel = scheduleFrame(tick);
    this.runningFlights.set(from.tag, finish);
    return true;
  }
}

/** A deep copy of a hero's element that fills the shuttle, canvases included. */
export function copyHeroElement(element: HTMLElement): HTMLElement {
  const copy = element.cloneNode(true) as HTMLElement;
  const sources = element.querySelectorAll('canvas');
  copy.querySelectorAll('canvas').forEach((canvas, index) => {
    const source = sources[index];
    if (!source || source.width === 0 || source.height === 0) return;
    canvas.width = source.width;
    canvas.height = source.height;
    canvas.getContext('2d')?.drawImage(source, 0, 0);
  });
  copy.removeAttribute('id');
  copy.style.visibility = '';
  copy.style.width = '100%';
  copy.style.height = '100%';
  copy.style.margin = '0';
  copy.querySelectorAll<HTMLElement>('img, canvas').forEach((media) => {
    media.style.width = '100%';
    media.style.height = '100%';
    media.style.objectFit = 'cover';
  });
  return copy;
}
