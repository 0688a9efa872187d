import type { HeadfulWindow } from '../../../src/platform/chromium/headful/window.js';
import type { ChromiumView } from '../../../src/platform/chromium/view.js';
import { waitFor } from '../harness.js';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The box of an element of a view, in the window's coordinates, once it is shown and laid out. */
export async function boxOf(window: HeadfulWindow, view: ChromiumView, selector: string): Promise<Box> {
  const rect = await waitFor(
    () =>
      view.executeScript(
        `(() => { const found = document.querySelector(${JSON.stringify(selector)});
          const r = found?.checkVisibility({ visibilityProperty: true }) && found.getBoundingClientRect();
          return r && r.width > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : undefined; })()`,
      ) as Promise<Box | undefined>,
    selector,
  );
  const origin = view === window.page ? { x: 0, y: 0 } : view.getBounds();
  return { ...rect, x: origin.x + rect.x, y: origin.y + rect.y };
}

export const centre = (box: Box): { x: number; y: number } => ({
  x: box.x + box.width / 2,
  y: box.y + box.height / 2,
});

/** The centre of an element of a view, in the window's coordinates. */
export const centreOf = async (window: HeadfulWindow, view: ChromiumView, selector: string) =>
  centre(await boxOf(window, view, selector));

/** The centre of something the real window draws on its own page (its menus, dialogs and tray), found by its text. */
export function centreInWindow(
  window: HeadfulWindow,
  selector: string,
  text = '',
): Promise<{ x: number; y: number }> {
  return waitFor(
    () =>
      window.real.evaluate<{ x: number; y: number } | undefined>(
        `(() => { const found = [...document.querySelectorAll(${JSON.stringify(selector)})]
            .find((element) => element.textContent.includes(${JSON.stringify(text)}));
          const r = found?.getBoundingClientRect();
          return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : undefined; })()`,
      ),
    `${selector} ${text}`,
  );
}
