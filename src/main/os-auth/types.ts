import type { Dialogs, NativeWindow, UserPresence } from '../../platform/engine.js';

export type AuthMethod = 'touchid' | 'windows_hello' | 'confirm_dialog';

/** The outcome of one presence check; `unavailable` only ever travels inside this module. */
export type AuthResult =
  { ok: true; method: AuthMethod; note?: string } | { ok: false; error: string; unavailable?: boolean };

/** What asking the person needs from the engine. */
export interface PresenceContext {
  platform: string;
  dialogs: Pick<Dialogs, 'showMessage'>;
  presence?: UserPresence;
}

/** Asks the person for the window (dialogs attach to it; none when undefined). */
export type Authenticate = (owner: NativeWindow | undefined, reason?: string) => Promise<AuthResult>;
