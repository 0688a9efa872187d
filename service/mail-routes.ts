/*
 * Signs people in to web mail across two servers. The main server checks a token, a web session or
 * a password and creates a mail session; the browser posts that to the web-mail server, which
 * exchanges it for its own cookie and shows the inbox. The two sides share the database through
 * ctx, so a session written by one can be read by the other.
 */
import type { FastifyInstance } from 'fastify';
import { findAccountById, publicUser } from './accounts.js';
import type { ServiceContext } from './context.js';
import { bodyObject, escapeHtml, fail, parseCookies, requireAccount } from './http.js';
import {
  consumeMailSession,
  createMailSession,
  createMailWebSession,
  resolveMailWebSession,
} from './mail.js';
import { message, page } from './pages/layout.js';
import { checkSignIn } from './sign-in-check.js';
import { WEB_SESSION_COOKIE, resolveWebSession } from './web-sessions.js';

/**
 * Browsers share cookies between ports of one host, so this name must stay different from
 * WEB_SESSION_COOKIE.
 */
const MAIL_COOKIE = 'vorlun_mail';

/**
 * Call it while handling a request, since mailOrigin is empty until the web-mail server listens.
 */
export function mailLoginTarget(ctx: ServiceContext): string {
  return `${ctx.mailOrigin}/login.php`;
}

/**
 * The session travels in a hidden field of a POST, which keeps it out of the address bar and
 * browser history.
 */
function continueForm(ctx: ServiceContext, session: string): string {
  return `<div class="card"><h1>Webmail</h1><p>Your sign-in is ready.</p>
<form method="post" action="${escapeHtml(mailLoginTarget(ctx))}">
<input type="hidden" name="session" value="${escapeHtml(session)}"><button type="submit">Open Webmail</button></form></div>`;
}

function signInForm(error: string): string {
  return `<div class="card"><h1>Sign in to vorlun Mail</h1>${message('error', error)}
<form method="post" action="/mail/login.php"><label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="username" required>
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<label for="totp">One-time code (if enabled)</label><input id="totp" name="totp" inputmode="numeric" autocomplete="one-time-code">
<button type="submit">Sign in</button></form></div>`;
}

/** Routes on the main (plain HTTP) service: the session endpoint and the people-facing sign-in page. */
export function registerMailRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // For clients that hold a bearer token: they get the session and the address to post it to, in a
  // field named session as in continueForm.
  app.post('/api/mail-session.php', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const body = bodyObject(request);
    if (!body || body.action !== 'webmail') return fail(reply, 400, 'Unknown action: use "webmail".');
    const session = createMailSession(ctx.db, account.id);
    return { ok: true, webmail: { postUrl: mailLoginTarget(ctx), session } };
  });

  // Signed in to the service's pages already: the one-time hand-over to web mail is ready at once.
  app.get('/mail/login.php', async (request, reply) => {
    // A missing cookie becomes an empty string, and a null result leads to the password form.
    const accountId = resolveWebSession(ctx.db, parseCookies(request)[WEB_SESSION_COOKIE] ?? '');
    const content =
      accountId === null ? signInForm('') : continueForm(ctx, createMailSession(ctx.db, accountId));
    return reply.type('text/html').send(page('Mail', content));
  });

  app.post('/mail/login.php', async (request, reply) => {
    // Anything but an object counts as an empty form and ends in the 400 below.
    const body = bodyObject(request) ?? {};
    // The address is trimmed and lower-cased, but the password is passed on exactly as typed,
    // since spaces may belong to it.
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const totp = typeof body.totp === 'string' ? body.totp.trim() : '';
    const html = (status: number, content: string) =>
      reply.code(status).type('text/html').send(page('Mail', content));
    if (!email || !password) return html(400, signInForm('Enter your e-mail address and password.'));
    const result = await checkSignIn(ctx, email, password, totp, request.ip);
    if (!result.ok && result.reason === 'throttled') {
      // Retry-After is in seconds: a wait of 15 minutes is sent as 900.
      reply.header('retry-after', String(result.waitMinutes * 60));
      return html(429, signInForm('Too many failed sign-in attempts. Try again later.'));
    }
    // The remaining failures share one message, so the page does not tell which detail was wrong.
    if (!result.ok) return html(401, signInForm('The sign-in details are not correct.'));
    return html(200, continueForm(ctx, createMailSession(ctx.db, result.account.id)));
  });
}

function inbox(email: string): string {
  return `<div class="card"><h1>Inbox</h1><p class="muted">Signed in as ${escapeHtml(email)}</p>
<ul class="results"><li><strong>vorlun Team</strong> — Welcome to vorlun Mail<br>
<span class="muted">Your mailbox is ready. Messages you receive will appear here.</span></li></ul></div>`;
}

/** Routes of the web-mail server (HTTPS, its own port): the one-time sign-in target and the inbox. */
export function registerWebmailRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/login.php', async (request, reply) => {
    const body = bodyObject(request) ?? {};
    // A missing or non-string field is looked up as an empty string instead of raising an error.
    const accountId = consumeMailSession(ctx.db, typeof body.session === 'string' ? body.session : '');
    if (accountId === null) {
      const text =
        '<div class="card"><h1>Sign-in link expired</h1><p>This sign-in link was already used or has expired.</p></div>';
      // Passes ctx.origin to the layout because this page is served from the web-mail origin, not
      // the main one.
      return reply
        .code(401)
        .type('text/html')
        .send(page('Mail', text, ctx.origin));
    }
    const cookie = createMailWebSession(ctx.db, accountId);
    // Without Max-Age or Expires the browser drops the cookie when its session ends. Secure fits
    // because this server speaks HTTPS, and HttpOnly hides the cookie from page scripts.
    reply.header('set-cookie', `${MAIL_COOKIE}=${cookie}; Path=/; HttpOnly; Secure; SameSite=Lax`);
    // 303 makes the browser follow with a GET, so reloading the inbox does not post the used
    // session again.
    return reply.redirect('/', 303);
  });

  app.get('/', async (request, reply) => {
    const accountId = resolveMailWebSession(ctx.db, parseCookies(request)[MAIL_COOKIE] ?? '');
    // A session whose account cannot be found is treated like no session and gets the sign-in
    // link.
    const account = accountId === null ? null : findAccountById(ctx.db, accountId);
    const content = account
      ? inbox(publicUser(account).email)
      : `<div class="card"><h1>vorlun Mail</h1><p><a href="${escapeHtml(ctx.origin)}/mail/login.php">Sign in</a> to read your mail.</p></div>`;
    return reply.type('text/html').send(page('Mail', content, ctx.origin));
  });
}
