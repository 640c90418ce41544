import { AnimationController, CurvedAnimation } from '@/core/widgets/animation-controller';
import { Curves, type Curve } from '@/core/widgets/curves';
import { prefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';

/**
 * The scroll position of the home feed, owned by the shell and attached by the home page
 * to its scrolling list, so a second tap on the home tab can bring the feed to the top.
 */
export class HomeScrollController {
  private element: HTMLElement | null = null;
  private animation: { controller: AnimationController; finish: () => void } | null = null;

  /** A list is attached. */
  get hasClients(): boolean {
    return this.element !== null;
  }

  /** Called by the home page with its scrolling element (null when it goes). */
  attach(element: HTMLElement | null): void {
    if (element !== this.element) this.stop();
    this.element = element;
  }

  /** Scrolls to `offset`; instant under reduced motion. Answers when done. */
  animateTo(offset: number, durationMs: number, curve: Curve = Curves.easeOutCubic): Promise<void> {
    const element = this.element;
    this.stop();
    if (!element) return Promise.resolve();
    const from = element.scrollTop;
    if (durationMs <= 0 || prefersReducedMotion() || from === offset) {
      element.scrollTop = offset;
      return Promise.resolve();
    }
    const controller = new AnimationController(durationMs);
    const eased = new CurvedAnimation(controller, curve);
    return new Promise((resolve) => {
      const running = {
        controller,
        // A stopped scroll (a new one, a detach) settles where it stands.
        finish: () => {
          controller.dispose();
          if (this.animation === running) this.animation = null;
          resolve();
        },
      };
      this.animation = running;
      controller.addListener(() => {
        element.scrollTop = from + (offset - from) * eased.value;
      });
      controller.addStatusListener((status) => {
        if (status === 'completed') running.finish();
      });
      controller.forward();
    });
  }

  dispose(): void {
    this.stop();
    this.element = null;
  }

  private stop(): void {
    this.animation?.finish();
    this.animation = null;
  }
}
