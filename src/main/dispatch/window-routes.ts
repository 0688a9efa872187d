/*
 * Connects the frame's requests to the modules that carry them out, handing on the sender's
 * window. That window may be undefined, and apart from minimize the handlers that use it leave
 * that case to the functions they call. Flags are converted with toFlag, while the chrome layout
 * is passed on exactly as it arrived.
 */
import type { Core, WindowState } from '../core-types.js';
import { exitAllFullscreen, setFsHover, toggleFullscreen } from '../fullscreen.js';
import { setChromeLayout, setDockPanel } from '../layout.js';
import { toggleMaximize } from '../maximize-toggle.js';
import { guarded, isAlive } from '../shell-notify.js';
import { requestWindowClose } from '../shutdown.js';
import { setModalOpen } from '../tabs.js';
import { toFlag } from './ids.js';
import type { RouteTable } from './routes.js';

/** The frame's window controls and layout reports. */
export function windowRoutes(core: Core): RouteTable<WindowState> {
  return {
    minimize: ({ window }) => {
      // This handler reaches into the native window itself, so it has to check first that there is
      // a live one.
      if (isAlive(window)) guarded('window', () => window.win.minimize());
      return undefined;
    },
    maximize: ({ window }) => toggleMaximize(core, window),
    close: ({ window }) => requestWindowClose(core, window),
    toggleFullscreen: ({ window }) => toggleFullscreen(core, window),
    exitFullscreen: ({ window }) => exitAllFullscreen(core, window),
    setModal: ({ args, window }) => setModalOpen(window, toFlag(args[0])),
    setDockPanel: ({ args, window }) => setDockPanel(core, window, toFlag(args[0])),
    // The popover is its own view above the page, so the page stays visible.
    setOverlay: () => true,
    setChromeLayout: ({ args, window }) => setChromeLayout(core, window, args[0]),
    setFsHover: ({ args, window }) => setFsHover(core, window, toFlag(args[0])),
  };
}
