import type { HeroShuttleBuilder } from '@/core/widgets/hero-flight';

/**
 * The viewer's flight shuttle. Opening flies the clipped thumbnail; closing flies the
 * viewer's picture and grows it into the thumbnail's oval or rounded shape as it lands.
 */
export const heroFlight: HeroShuttleBuilder = (direction, from, to) => {
  const content = from.flightContent?.() ?? document.createElement('div');
  return { content, morphTo: direction === 'pop' ? to.clip() : null };
};
