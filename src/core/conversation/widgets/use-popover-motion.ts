import { useContext } from 'react';
import { RouteEntryContext } from '@/core/navigation/navigator-context';
import { usePrefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';

/**
 * Which way a popover shown on its own route moves: in while the route is shown, out while it
 * leaves; null when it is not animated or the platform asks for less motion.
 */
export function usePopoverMotion(animated: boolean): 'opening' | 'closing' | null {
  const entry = useContext(RouteEntryContext);
  const reducedMotion = usePrefersReducedMotion();
  if (reducedMotion || !animated) return null;
  return entry?.phase === 'leaving' ? 'closing' : 'opening';
}
