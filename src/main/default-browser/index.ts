import type { AppHost, RegistrationStep, Shell } from '../../platform/engine.js';

export const WINDOWS_SETTINGS_URL = 'ms-settings:defaultapps';
export const WINDOWS_NOTE = 'Windows Settings opened so you can confirm vorlun Browser as the default.';
export const REGISTERED_NOTE =
  'Protocol handlers were registered. Confirm the default browser in system settings.';
/** Shown instead of the success note when neither scheme could be registered. */
export const FAILED_NOTE = 'vorlun Browser could not be registered as the default browser.';

export interface DefaultBrowserResult {
  ok: boolean;
  http: boolean;
  https: boolean;
  note: string;
  /** What each step of the system's registration answered, where the system has steps. */
  steps?: RegistrationStep[];
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function registerScheme(app: AppHost, scheme: string, steps: RegistrationStep[]): boolean {
  try {
    const ok = app.setAsDefaultProtocolClient(scheme);
    steps.push({ step: scheme, ok, answer: ok ? 'registered' : 'refused' });
    return ok;
  } catch (error) {
    steps.push({ step: scheme, ok: false, answer: message(error) });
    return false;
  }
}

async function register(app: AppHost): Promise<{ http: boolean; https: boolean; steps: RegistrationStep[] }> {
  if (app.registerDefaultBrowser) {
    try {
      return await app.registerDefaultBrowser();
    } catch (error) {
      return { http: false, https: false, steps: [{ step: 'register', ok: false, answer: message(error) }] };
    }
  }
  const steps: RegistrationStep[] = [];
  const http = registerScheme(app, 'http', steps);
  const https = registerScheme(app, 'https', steps);
  return { http, https, steps };
}

/** Registers for http and https; on Windows the person confirms on the system's default-apps page. */
export async function setDefaultBrowser(engine: {
  app: AppHost;
  shell: Shell;
}): Promise<DefaultBrowserResult> {
  const { http, https, steps } = await register(engine.app);
  const windows = engine.app.platform === 'win32';
  if (windows) {
    try {
      void engine.shell.openExternal(WINDOWS_SETTINGS_URL).catch(() => false);
    } catch {
      // The settings page is a courtesy; the registration above already answered.
    }
  }
  const ok = http || https;
  const note = !ok ? FAILED_NOTE : windows ? WINDOWS_NOTE : REGISTERED_NOTE;
  for (const { step, ok: done, answer } of steps)
    console.log('[default-browser]', step, done ? 'ok' : 'failed', answer);
  return { ok, http, https, note, steps };
}

/** The internal pages' operation (the settings page's button). */
export function defaultBrowserRoutes(engine: { app: AppHost; shell: Shell }): {
  setDefaultBrowser: () => Promise<DefaultBrowserResult>;
} {
  return { setDefaultBrowser: () => setDefaultBrowser(engine) };
}
