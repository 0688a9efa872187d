import type { Core, WindowState } from '../core-types.js';
import type { RouteTable } from '../dispatch/routes.js';
import { isAlive } from '../shell-notify.js';
import { bookmarkFileRoutes } from './file-dialogs.js';

/** The bookmark file dialogs of one core, owned by the sender's window. */
export function bookmarkFilesForCore(core: Core): RouteTable<WindowState> {
  return bookmarkFileRoutes<WindowState>(
    {
      dialogs: core.engine.dialogs,
      downloadsFolder: () => core.engine.app.getPath('downloads'),
      now: core.now,
    },
    (win) => (win && isAlive(win) ? win.win : undefined),
  );
}
