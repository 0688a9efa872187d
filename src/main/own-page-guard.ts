import type { WebView } from '../platform/engine.js';

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/**
 * Keeps one of the browser's own views (the frame, suggestions, popover) on its page: a file or link dropped
 * onto it, or anything else that navigates it, would otherwise replace the browser's UI.
 */
export function keepOnOwnPage(view: WebView, pageUrl: string): void {
  const own = withoutFragment(pageUrl);
  view.setNavigationGuard((request) => withoutFragment(request.url) === own);
}
