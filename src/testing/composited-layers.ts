import { cdp } from 'vitest/browser';
import { nextAnimationFrame } from './async';

interface LayerTreeChange {
  layers?: unknown[];
}

/**
 * The number of composited layers the browser shows now, read through the DevTools layer tree.
 * The tree is reported when it changes, so a throw-away layer is added and taken away again;
 * the last report is the page without it.
 */
export async function compositedLayerCount(): Promise<number> {
  const session = cdp();
  const trees: number[] = [];
  const listener = (event: LayerTreeChange) => {
    if (event.layers) trees.push(event.layers.length);
  };
  session.on('LayerTree.layerTreeDidChange', listener);
  try {
    await session.send('LayerTree.enable');
    await nextAnimationFrame(2);
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;left:0;top:0;width:8px;height:8px;background:#000;will-change:transform';
    document.body.append(probe);
    // Painted with the probe before it goes, so that its going is a change to report.
    await nextAnimationFrame(2);
    await reported(trees, 0);
    const withProbe = trees.length;
    probe.remove();
    await reported(trees, withProbe);
    // Reports come over the wire: the last one once they have stopped is the page as it is.
    for (let seen = trees.length, quiet = 0; quiet < 10; quiet = trees.length === seen ? quiet + 1 : 0) {
      seen = trees.length;
      await nextAnimationFrame();
    }
    return trees[trees.length - 1];
  } finally {
    session.off('LayerTree.layerTreeDidChange', listener);
    await session.send('LayerTree.disable');
  }
}

/** Waits, a frame at a time, for a report after the first `seen`. */
async function reported(trees: readonly number[], seen: number): Promise<void> {
  for (let frame = 0; frame < 120 && trees.length <= seen; frame++) await nextAnimationFrame();
  if (trees.length <= seen) throw new Error('the layer tree was not reported');
}
