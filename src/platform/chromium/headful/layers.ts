import type { ChromiumView } from '../view.js';
import type { HostLayer } from './host-page.js';
import type { RoutedWindow } from './input-router.js';

/** The layers a window shows now: the frame page under every visible view, lowest first. */
export function layersOf(
  window: RoutedWindow,
  width: number,
  height: number,
): { views: ChromiumView[]; layers: HostLayer[] } {
  const views = [window.page, ...window.views().filter((view) => view.isVisible() && !view.isDestroyed())];
  const layers = views.map((view) => {
    if (view === window.page) return { id: view.id, x: 0, y: 0, width, height, radius: 0 };
    const bounds = view.getBounds();
    return { id: view.id, ...bounds, radius: view.getCornerRadius() };
  });
  return { views, layers };
}
