/*
 * Lists the packages held in the service's store as cards, in the map's order, each with an
 * install link in the `vorlun:` scheme that carries the extension's id.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { escapeHtml } from '../http.js';
import { page } from './layout.js';

export function registerStorePage(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/extensions/', async (_request, reply) => {
    const cards = [...ctx.store.packages.values()].map(({ extension }) => {
      const install = `vorlun://install-extension?id=${encodeURIComponent(extension.id)}`;
      // API permissions and host patterns are shown as one list, so an extension that only asks
      // for hosts, such as `<all_urls>`, isn't labelled as needing none.
      const permissions = [...extension.permissions, ...extension.hostPermissions];
      return `<div class="card" id="${escapeHtml(extension.id)}"><h2>${escapeHtml(extension.name)}</h2>
<p>${escapeHtml(extension.description)}</p>
<p class="muted">${escapeHtml(extension.publisher)} · Version ${escapeHtml(extension.version)} · ${
        permissions.length ? escapeHtml(permissions.join(', ')) : 'No extra permissions'
      }</p><p><a href="${escapeHtml(install)}">Add to vorlun Browser</a></p></div>`;
    });
    return reply.type('text/html').send(page('Extensions', `<h1>vorlun Store</h1>${cards.join('')}`));
  });
}
