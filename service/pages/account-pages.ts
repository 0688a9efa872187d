/*
 * Serves the account pages under `/account/`: sign-in, sign-up, sign-out, an overview and the
 * switch for two-step sign-in. The handlers share no state of their own; each request is tied to
 * an account through the session cookie, which is resolved against the database anew. Signing in
 * and signing up both end by starting a session, and successful posts answer with a 303 redirect,
 * so reloading the next page does not send the form again. Posts that act through the cookie must
 * pass the form token check before they change anything.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BUILD_SETTINGS } from '../../src/config/build-settings.js';
import { accountExists, createAccount, findAccountById, setTotpSecret, type Account } from '../accounts.js';
import type { ServiceContext } from '../context.js';
import { bodyObject, escapeHtml, parseCookies } from '../http.js';
import { checkSignIn } from '../sign-in-check.js';
import { matchTotp, newTotpSecret, otpauthUri } from '../totp.js';
import {
  WEB_SESSION_COOKIE,
  createWebSession,
  csrfToken,
  endWebSession,
  matchesCsrf,
  resolveWebSession,
} from '../web-sessions.js';
import { message, page } from './layout.js';

/**
 * One to 64 characters: a letter or digit at each end and up to 62 others between. `a` and `a.b`
 * pass, `.a` and `a-` do not. Capitals fail too, so the input is lowercased first.
 */
const LOCAL_PART = /^[a-z0-9](?:[a-z0-9._-]{0,62}[a-z0-9])?$/;

type Form = Record<string, unknown>;

/**
 * Form values are untyped: a missing field or one that is not a string reads as empty, which lets
 * callers trim and compare without further checks.
 */
function field(form: Form, name: string): string {
  return typeof form[name] === 'string' ? (form[name] as string) : '';
}

function html(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply.code(status).type('text/html').send(page(title, body));
}

interface SignedIn {
  account: Account;
  /** The web session's own secret, from which its form token is derived. */
  secret: string;
}

/**
 * Answers an empty string when the request has no session cookie, so callers always have a string
 * to pass on.
 */
export function webSessionOf(request: FastifyRequest): string {
  return parseCookies(request)[WEB_SESSION_COOKIE] ?? '';
}

function signedIn(ctx: ServiceContext, request: FastifyRequest): SignedIn | null {
  const secret = webSessionOf(request);
  const id = resolveWebSession(ctx.db, secret);
  // A session whose account can't be found counts as signed out, just like a session that did not
  // resolve.
  const account = id === null ? null : findAccountById(ctx.db, id);
  return account ? { account, secret } : null;
}

function startSession(ctx: ServiceContext, reply: FastifyReply, account: Account) {
  const { secret } = createWebSession(ctx.db, account.id, null);
  // HttpOnly keeps page scripts from reading the secret. SameSite=Lax still sends the cookie when
  // a link from another site opens a page here, but not with a form posted from there. Without
  // Max-Age the browser treats it as a session cookie.
  reply.header('set-cookie', `${WEB_SESSION_COOKIE}=${secret}; Path=/; HttpOnly; SameSite=Lax`);
  return reply.redirect('/account/', 303);
}

function csrfField(secret: string): string {
  return `<input type="hidden" name="csrf" value="${escapeHtml(csrfToken(secret))}">`;
}

/** A form acting through the cookie must come from a page this session was shown. */
function refuseForgery(reply: FastifyReply, form: Form, secret: string) {
  // Null means the form may proceed; otherwise the 403 reply has already been sent, and the caller
  // must return it at once without acting.
  if (matchesCsrf(secret, form.csrf)) return null;
  return html(
    reply,
    'Request refused',
    '<div class="card"><h1>Request refused</h1><p>This form has expired. Open the page again and retry.</p></div>',
    403,
  );
}

function signInPage(error: string): string {
  return `<div class="card"><h1>Sign in</h1>${message('error', error)}
<form method="post" action="/account/signin.php"><label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="username" required>
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<label for="totp">One-time code (if enabled)</label><input id="totp" name="totp" inputmode="numeric" autocomplete="one-time-code">
<button type="submit">Sign in</button></form><p><a href="/account/signup.php">Create an account</a></p></div>`;
}

function signUpPage(error: string): string {
  return `<div class="card"><h1>Create your vorlun account</h1>${message('error', error)}
<form method="post" action="/account/signup.php"><label for="name">Your name</label><input id="name" name="displayName" autocomplete="name">
<label for="user">Address</label><input id="user" name="user" autocomplete="username" required placeholder="name">
<p class="muted">Your address will end in @${escapeHtml(BUILD_SETTINGS.mailDomain)}</p>
<label for="password">Password (at least 8 characters)</label><input id="password" name="password" type="password" autocomplete="new-password" required>
<button type="submit">Create account</button></form></div>`;
}

function overviewPage({ account, secret }: SignedIn): string {
  return `<div class="card"><h1>${escapeHtml(account.displayName || 'Your account')}</h1>
<p>${escapeHtml(account.email)}</p><p><a href="/account/security.php">Sign-in security</a></p>
<form method="post" action="/account/signout.php">${csrfField(secret)}<button type="submit">Sign out</button></form></div>`;
}

/**
 * `secret` is the authenticator key on offer, while `session` is the web session's secret that the
 * form token derives from. Leaving the key out makes a new one, so each plain visit to the page
 * shows a different key. It is not used when two-step sign-in is already on.
 */
function securityPage(
  { account, secret: session }: SignedIn,
  error: string,
  secret = newTotpSecret(),
): string {
  if (account.totpSecret) {
    return `<div class="card"><h1>Sign-in security</h1>${message('error', error)}
<p>Two-step sign-in is on: a one-time code is needed at every sign-in.</p>
<form method="post" action="/account/security.php">${csrfField(session)}<input type="hidden" name="action" value="disable">
<label for="code">Current one-time code</label><input id="code" name="code" inputmode="numeric" required>
<button type="submit">Turn off two-step sign-in</button></form></div>`;
  }
  // The otpauth address has its own `?` and `&`; unencoded, they would split it into separate
  // parameters and the QR route would read a cut-off `data`.
  const qr = `/api/v1/qr.php?size=220&data=${encodeURIComponent(otpauthUri(secret, account.email))}`;
  return `<div class="card"><h1>Sign-in security</h1>${message('error', error)}
<p>Turn on two-step sign-in: scan the code with an authenticator app, or enter the key by hand.</p>
<img src="${escapeHtml(qr)}" width="220" height="220" alt="QR code of the authenticator key">
<p>Key: <code>${escapeHtml(secret)}</code></p>
<form method="post" action="/account/security.php">${csrfField(session)}<input type="hidden" name="action" value="enable">
<input type="hidden" name="secret" value="${escapeHtml(secret)}">
<label for="code">Code shown by the app</label><input id="code" name="code" inputmode="numeric" required>
<button type="submit">Turn on two-step sign-in</button></form></div>`;
}

function registerSignIn(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/account/signin.php', async (_request, reply) => html(reply, 'Sign in', signInPage('')));
  app.post('/account/signin.php', async (request, reply) => {
    const form = bodyObject(request) ?? {};
    // Sign-up stores addresses trimmed and with a lowercase name part, so the same is done here.
    // The password is left exactly as typed, since spaces may belong to it.
    const email = field(form, 'email').trim().toLowerCase();
    const password = field(form, 'password');
    if (!email || !password)
      return html(reply, 'Sign in', signInPage('Enter your e-mail address and password.'), 400);
    const result = await checkSignIn(ctx, email, password, field(form, 'totp').trim(), request.ip);
    if (!result.ok && result.reason === 'throttled') {
      // Retry-After counts in seconds: a wait of 3 minutes is sent as 180.
      reply.header('retry-after', String(result.waitMinutes * 60));
      return html(reply, 'Sign in', signInPage('Too many failed sign-in attempts. Try again later.'), 429);
    }
    if (!result.ok) {
      // Only a wrong address or password gets the first text, which doesn't tell which of the two
      // failed. Other reasons concern the one-time code.
      const text =
        result.reason === 'credentials'
          ? 'The e-mail address or password is incorrect.'
          : 'Enter a valid one-time code.';
      return html(reply, 'Sign in', signInPage(text), 401);
    }
    return startSession(ctx, reply, result.account);
  });
  app.post('/account/signout.php', async (request, reply) => {
    const secret = webSessionOf(request);
    // The token is checked before the session ends, so another site can't sign the user out with a
    // form of its own.
    const refused = refuseForgery(reply, bodyObject(request) ?? {}, secret);
    if (refused) return refused;
    endWebSession(ctx.db, secret);
    // Max-Age=0 makes the browser drop the cookie. Name and path must match those set in
    // `startSession`, or the old cookie would stay beside this one.
    reply.header('set-cookie', `${WEB_SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
    return reply.redirect('/account/signin.php', 303);
  });
}

function registerSignUp(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/account/signup.php', async (_request, reply) => html(reply, 'Create account', signUpPage('')));
  app.post('/account/signup.php', async (request, reply) => {
    const form = bodyObject(request) ?? {};
    const user = field(form, 'user').trim().toLowerCase();
    const password = field(form, 'password');
    const refuse = (text: string) => html(reply, 'Create account', signUpPage(text), 400);
    if (!LOCAL_PART.test(user))
      return refuse('Use letters, digits, dots, dashes or underscores for the address.');
    if (password.length < 8 || password.length > 4096)
      return refuse('The password needs at least 8 characters.');
    // The domain comes from the build settings and the pattern above allows no `@`, so a form
    // can't choose an address in another domain.
    const email = `${user}@${BUILD_SETTINGS.mailDomain}`;
    if (accountExists(ctx.db, email)) return refuse('That address is taken.');
    const account = await createAccount(
      ctx.db,
      email,
      password,
      field(form, 'displayName').trim().slice(0, 80),
    );
    return startSession(ctx, reply, account);
  });
}

function registerSecurity(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/account/security.php', async (request, reply) => {
    const session = signedIn(ctx, request);
    if (!session) return reply.redirect('/account/signin.php', 303);
    return html(reply, 'Security', securityPage(session, ''));
  });
  app.post('/account/security.php', async (request, reply) => {
    const session = signedIn(ctx, request);
    if (!session) return reply.redirect('/account/signin.php', 303);
    const { account } = session;
    const form = bodyObject(request) ?? {};
    // Needs the secret of the resolved session, hence the order: a signed-out visitor is
    // redirected before the form is looked at.
    const refused = refuseForgery(reply, form, session.secret);
    if (refused) return refused;
    const code = field(form, 'code').trim();
    if (field(form, 'action') === 'disable') {
      // Turning it off takes a current code from the stored key, so an open session alone is not
      // enough.
      if (matchTotp(account.totpSecret, code) === null) {
        return html(reply, 'Security', securityPage(session, 'That code is not valid.'), 400);
      }
      setTotpSecret(ctx.db, account.id, '');
    } else {
      // The new key travels in the form's hidden field and is stored only after a code proves the
      // app holds it. Until then the account is unchanged, and an abandoned setup can't lock
      // anyone out.
      const secret = field(form, 'secret');
      if (matchTotp(secret, code) === null) {
        // Passes the same key back, so the page shows the QR code that was already scanned. A
        // fresh key would make the app's entry useless and the next code fail as well.
        return html(
          reply,
          'Security',
          securityPage(session, 'That code is not valid. Try the next one.', secret),
          400,
        );
      }
      setTotpSecret(ctx.db, account.id, secret);
    }
    return reply.redirect('/account/security.php', 303);
  });
}

export function registerAccountPages(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/account/', async (request, reply) => {
    const session = signedIn(ctx, request);
    return session
      ? html(reply, 'Account', overviewPage(session))
      : reply.redirect('/account/signin.php', 303);
  });
  registerSignIn(app, ctx);
  registerSignUp(app, ctx);
  registerSecurity(app, ctx);
}
