/*
 * Maps the panel's request names to the toggle and to runAiAction, with the page's text asked for
 * in each AI request. The window may be undefined, since both targets test it, and the prompt is
 * converted to text before it goes on.
 */
import type { Core, WindowState } from '../core-types.js';
import type { RouteTable } from '../dispatch/routes.js';
import { toText as asText } from '../text-values.js';
import { toggleAiPanel } from './panel.js';
import { runAiAction } from './run.js';

/** The panel's own requests and the internal pages' translate request. */
export function aiRoutes(core: Core): RouteTable<WindowState> {
  return {
    toggleAiPanel: ({ window }) => toggleAiPanel(core, window),
    sendAiChat: ({ args: [prompt], window }) =>
      runAiAction(core, window, 'chat', { prompt: asText(prompt), page: true }),
    summarizePage: ({ window }) => runAiAction(core, window, 'summarize', { page: true }),
    translatePage: ({ window }) => runAiAction(core, window, 'translate', { page: true }),
  };
}
