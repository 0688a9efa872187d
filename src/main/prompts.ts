import type { Core, WindowState } from './core-types.js';
import type { RouteTable } from './dispatch/routes.js';
import { handleCertificateError } from './prompts/certificate.js';
import { cancelHttpAuth, handleHttpAuth, respondHttpAuth } from './prompts/http-auth.js';

export { certificateErrorAddress, certificateKey, handleCertificateError } from './prompts/certificate.js';
export {
  cancelHttpAuth,
  cancelWindowPrompts,
  handleHttpAuth,
  pendingHttpAuths,
  promptRecord,
  respondHttpAuth,
  type HttpAuthPrompt,
  type PendingHttpAuth,
} from './prompts/http-auth.js';

/** Installs the process-wide certificate and sign-in decisions; once, before the platform is ready. */
export function installPagePrompts(core: Core): void {
  core.engine.setCertificateErrorHandler((error) => {
    try {
      return handleCertificateError(core, error);
    } catch (failure) {
      console.error('[certificate]', failure);
      return false;
    }
  });
  core.engine.setHttpAuthHandler((request, answer) => {
    try {
      handleHttpAuth(core, request, answer);
    } catch {
      // Whatever failed, the request must not hang: it is cancelled.
      try {
        answer();
      } catch {
        // The engine gave up on it already.
      }
    }
  });
}

/** The shell page's answers to its login dialog. */
export function promptRoutes(core: Core): RouteTable<WindowState> {
  return {
    respondHttpAuth: ({ args: [authId, username, password] }) =>
      respondHttpAuth(core, authId, username, password),
    cancelHttpAuth: ({ args: [authId] }) => cancelHttpAuth(core, authId),
  };
}
