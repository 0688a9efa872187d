import type { BrowsingSession } from '../../platform/engine.js';
import { getSetting } from '../settings.js';
import { clearOnExitIfEnabled, type ClearAllHistory } from './clear-data.js';

export interface ClearOnExitQuitOptions {
  clearAllHistory: ClearAllHistory;
  /** The active profile's browsing session, looked up when the quit comes. */
  activeSession: () => BrowsingSession;
  /** Asks the application to quit again. */
  quit: () => void;
}

/**
 * The before-quit handler for clearing on exit. The first quit with `clearOnExit` on is held
 * until clearing has settled, then asked again; from then on every quit goes through at once,
 * including a second one that arrives while clearing is under way.
 */
export function createClearOnExitQuitHandler(
  options: ClearOnExitQuitOptions,
): (event: { preventDefault(): void }) => void {
  let clearing = false;
  return (event) => {
    if (clearing || getSetting('clearOnExit', false) !== true) return;
    event.preventDefault();
    clearing = true;
    void clearHeld(options).then(() => quitAgain(options.quit));
  };
}

async function clearHeld(options: ClearOnExitQuitOptions): Promise<void> {
  try {
    await clearOnExitIfEnabled(options.clearAllHistory, options.activeSession());
  } catch (error) {
    console.error(`[privacy] clear-on-exit failed ${error instanceof Error ? error.message : String(error)}`);
  }
}

function quitAgain(quit: () => void): void {
  try {
    quit();
  } catch (error) {
    console.error(
      `[privacy] quit after clearing failed ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
