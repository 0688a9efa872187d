export { verifyUserPresence, DEFAULT_REASON } from './verify.js';
export { helloResult } from './windows-hello.js';
export type { AuthMethod, AuthResult, Authenticate, PresenceContext } from './types.js';
