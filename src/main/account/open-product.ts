/*
 * Opens the new tab page, web mail or a product address in a window, and reports failures as a
 * result instead of throwing. `openProduct` tests the keywords first and treats what is left as an
 * address. For mail with a stored session it hands over to `openWebmailSso`, which trades the
 * account token for a web-mail session id and posts that id into the active tab. Other addresses
 * go through `injectVorlunSession` before they load.
 */
import {
  BUILD_SETTINGS,
  DEFAULT_ORIGINS,
  NEWTAB_URL,
  UI_DIR_URL,
  getMailUrl,
  webmailOrigins,
  type ServiceOrigins,
} from '../../config/index.js';
import { normalizeInput } from '../address-input.js';
import { toText } from '../text-values.js';
import { accountCall } from './account-calls.js';
import { mailDomain } from './service-hosts.js';
import { isRecord } from './service-http.js';
import { injectVorlunSession } from './session-cookie.js';
import { readAuthSession } from './session-file.js';
import type { AccountContext, AccountWindow } from './types.js';

export const INVALID_WEBMAIL = 'The Webmail service returned an invalid login session.';
const WEBMAIL_FAILED = 'Could not open Webmail.';

export type OpenResult = { ok: true } | { ok: false; message: string; authRequired?: true };

/** The web-mail hand-over target, or null unless it is at a web-mail origin over https, with a session id. */
export function webmailTarget(
  answer: unknown,
  origins: ServiceOrigins = DEFAULT_ORIGINS,
): { postUrl: string; session: string } | null {
  const webmail = isRecord(answer) && isRecord(answer.webmail) ? answer.webmail : null;
  if (!webmail || typeof webmail.postUrl !== 'string' || typeof webmail.session !== 'string') return null;
  // An empty id would post a form that signs nobody in, so it counts as an invalid answer.
  if (!webmail.session) return null;
  let url: URL;
  try {
    url = new URL(webmail.postUrl);
  } catch {
    return null;
  }
  // The session id is a credential: it goes to the exact web-mail origin and nowhere else.
  if (url.protocol !== 'https:' || !webmailOrigins(origins).includes(url.origin)) return null;
  // The address goes back as the service wrote it, with path and query; only its origin was
  // compared.
  return { postUrl: webmail.postUrl, session: webmail.session };
}

export async function openWebmailSso(ctx: AccountContext, win: AccountWindow): Promise<OpenResult> {
  try {
    const session = await readAuthSession(ctx.encryption);
    if (!session) {
      return { ok: false, authRequired: true, message: `Connect your @${mailDomain()} account first.` };
    }
    const answer = await accountCall(ctx.origins, {
      method: 'POST',
      path: 'mail-session.php',
      token: session.token,
      body: { action: 'webmail' },
    });
    if (!answer.ok) return { ok: false, message: answer.message || WEBMAIL_FAILED };
    // A successful answer that was not JSON has a null body, so it ends here as INVALID_WEBMAIL.
    const target = webmailTarget(answer.body, ctx.origins);
    if (!target) return { ok: false, message: INVALID_WEBMAIL };
    // The id travels in the form body, not in the address. Encoding keeps it whole: 'a+b' is sent
    // as 'a%2Bb', since a bare plus would be read as a space.
    win.loadInActiveTab(target.postUrl, {
      contentType: 'application/x-www-form-urlencoded',
      body: `session=${encodeURIComponent(target.session)}`,
    });
    // Means the load was started; `loadInActiveTab` gives nothing to wait for.
    return { ok: true };
  } catch (error) {
    return { ok: false, message: (error instanceof Error && error.message) || WEBMAIL_FAILED };
  }
}

function mailHost(): string {
  // The first configured host that starts with 'mail.' wins; the mail domain only serves when
  // there is none.
  return BUILD_SETTINGS.serviceHosts.find((host) => host.startsWith('mail.')) ?? `mail.${mailDomain()}`;
}

function open(win: AccountWindow, url: string, inNewTab: boolean): void {
  if (inNewTab) win.openInNewTab(url);
  else win.loadInActiveTab(url);
}

/** Opens a product of the service by address or keyword (`home`, `mail`). */
export async function openProduct(
  ctx: AccountContext,
  win: AccountWindow,
  input: unknown,
  inNewTab: unknown = false,
): Promise<OpenResult> {
  const wanted = toText(input).trim();
  // Only a real `true` opens a new tab; 1 or 'true' loads in the active one.
  const newTab = inNewTab === true;
  try {
    if (wanted === 'home' || wanted === NEWTAB_URL) {
      open(win, NEWTAB_URL, newTab);
      return { ok: true };
    }
    // Looks for the mail host anywhere in the input, so an address with a scheme and path matches
    // as well as the bare host.
    if (wanted === 'mail' || wanted.toLowerCase().includes(mailHost())) {
      // This read only chooses the way. `openWebmailSso` reads the session again, so a sign-out in
      // between gives its `authRequired` answer.
      if (await readAuthSession(ctx.encryption)) return await openWebmailSso(ctx, win);
      open(win, getMailUrl(ctx.origins), newTab);
      return { ok: true };
    }
    const target = normalizeInput(wanted, { engine: ctx.searchEngine?.(), uiDirUrl: UI_DIR_URL });
    // Awaited so that the cookie is in place before the page's first request. A false result does
    // not stop the opening: the page then loads without a new web session.
    await injectVorlunSession(ctx, target, win.partition);
    open(win, target, newTab);
    return { ok: true };
  } catch (error) {
    return { ok: false, message: (error instanceof Error && error.message) || 'Could not open the product.' };
  }
}
