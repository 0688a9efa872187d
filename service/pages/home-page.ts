/*
 * Serves the start page at `/`, a fixed list of links to search, mail, account and extensions that
 * is the same for every visitor, signed in or not.
 */
import type { FastifyInstance } from 'fastify';
import { page } from './layout.js';

export function registerHomePage(app: FastifyInstance): void {
  app.get('/', async (_request, reply) =>
    reply.type('text/html').send(
      page(
        'Home',
        `<div class="card"><h1>vorlun</h1><p>Search, mail and your account in one place.</p>
<ul><li><a href="/search/">Search</a></li><li><a href="/mail/login.php">Mail</a></li>
<li><a href="/account/">Account</a></li><li><a href="/extensions/">Extensions</a></li></ul></div>`,
      ),
    ),
  );
}
