import { useContext, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { NavigatorServicesContext, RouteEntryContext } from '@/core/navigation/navigator-context';
import { copyHeroElement, type HeroClip } from './hero-flight';

export interface AppHeroProps {
  /** Heroes with equal tags on two routes fly between each other. */
  tag: unknown;
  /** Takes part in flights (default true). */
  enabled?: boolean;
  /** Clips the child to an oval or a rounded rectangle; flights land in this shape. */
  clip?: HeroClip | null;
  /** Stays visible in place while a flight runs. */
  keepVisibleDuringFlight?: boolean;
  /** What flies when this hero's child is the shuttle (a copy of the element otherwise). */
  flightContent?: () => HTMLElement;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

function clipStyle(clip: HeroClip | null | undefined): CSSProperties | undefined {
  if (!clip) return undefined;
  return { overflow: 'hidden', borderRadius: clip.kind === 'oval' ? '50%' : clip.radius };
}

/** A view that flies to and from the hero with the same tag on the next or previous route. */
export function AppHero({
  tag,
  enabled = true,
  clip,
  keepVisibleDuringFlight = false,
  flightContent,
  className,
  style,
  children,
}: AppHeroProps) {
  const entry = useContext(RouteEntryContext);
  // Read from context, not the hook: a hero drawn outside a navigator view simply joins no flight.
  const navigator = useContext(NavigatorServicesContext)?.navigator;
  const ref = useRef<HTMLDivElement>(null);
  const live = useRef({ enabled, clip, keepVisibleDuringFlight, flightContent });
  live.current = { enabled, clip, keepVisibleDuringFlight, flightContent };

  useLayoutEffect(() => {
    const element = ref.current;
    // Flights run between the routes of the navigator; outside a route there is none to join.
    if (!element || !entry || !navigator || tag === null || tag === undefined) return;
    return navigator.heroes.register({
      tag,
      entry,
      element,
      enabled: () => live.current.enabled,
      clip: () => live.current.clip ?? null,
      keepVisibleDuringFlight: () => live.current.keepVisibleDuringFlight,
      flightContent: () => live.current.flightContent?.() ?? copyHeroElement(element),
    });
  }, [tag, entry, navigator]);

  return (
    <div ref={ref} className={className} style={{ ...clipStyle(clip), ...style }} data-hero="">
      {children}
    </div>
  );
}
