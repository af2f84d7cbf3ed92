import type { Route } from '../utils/stack-navigator.ts';

/**
 * How each route is drawn right now. `entering` slides in over the page below; `exiting` slides
 * out after a pop; `leaving` is a route removed under a new page that stays drawn until that page
 * has slid in; `idle` is at rest.
 */
export type LayerPhase = 'entering' | 'idle' | 'exiting' | 'leaving';

export interface Layer {
  readonly route: Route;
  readonly phase: LayerPhase;
  /** Where a route closed by a swipe starts its exit (px from the left edge). */
  readonly fromX?: number;
}

const isLive = (layer: Layer): boolean => layer.phase === 'idle' || layer.phase === 'entering';

/** The layers after the stack changed from `previous` to `routes`. */
export function nextLayers(
  previous: readonly Layer[],
  routes: readonly Route[],
  animate: boolean,
  dragX?: number,
): Layer[] {
  const previousTop = previous.filter(isLive).at(-1);
  const shown = new Set(previous.map((layer) => layer.route.key));
  const kept = new Set(routes.map((route) => route.key));
  const newTop = routes.at(-1);
  // A new transition settles every earlier one at once.
  const resting = routes.map((route): Layer => ({ route, phase: 'idle' }));
  if (!animate || previousTop === undefined || newTop === undefined) return resting;

  if (!shown.has(newTop.key)) {
    const leaving = previous
      .filter((layer) => isLive(layer) && !kept.has(layer.route.key))
      .map((layer): Layer => ({ route: layer.route, phase: 'leaving' }));
    return [...leaving, ...resting.slice(0, -1), { route: newTop, phase: 'entering' }];
  }
  if (!kept.has(previousTop.route.key)) {
    const exiting: Layer = { route: previousTop.route, phase: 'exiting', fromX: dragX ?? 0 };
    return [...resting, exiting];
  }
  return resting;
}

/** How a layer is drawn, from its place among the others. */
export type LayerLook = 'enter' | 'exit' | 'cover' | 'uncover' | 'top' | 'hidden';

export function layerLooks(layers: readonly Layer[]): LayerLook[] {
  const liveTop = layers.findLastIndex(isLive);
  return layers.map((layer, index) => {
    if (layer.phase === 'entering') return 'enter';
    if (layer.phase === 'exiting') return 'exit';
    const above = layers[index + 1];
    if (above?.phase === 'entering') return 'cover';
    if (above?.phase === 'exiting') return 'uncover';
    if (index === liveTop) return 'top';
    return 'hidden';
  });
}
