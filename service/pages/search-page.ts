/*
 * Answers the search page from an index of the service's own products, apps and store extensions,
 * rebuilt for each search that has terms. The query is trimmed and cut, split into words, matched
 * against titles and snippets, and the ranked results are rendered under the form.
 */
import type { FastifyInstance } from 'fastify';
import { appCatalog, productCatalog } from '../catalog.js';
import type { ServiceContext } from '../context.js';
import { escapeHtml } from '../http.js';
import { STORE_EXTENSIONS } from '../store-catalog.js';
import { page } from './layout.js';

export interface SearchResult {
  title: string;
  url: string;
  snippet: string;
}

const MAX_QUERY = 500;

/** What the service itself can honestly find: its apps, products and store extensions. */
export function searchIndex(origin: string): SearchResult[] {
  const apps = appCatalog(origin).map((app) => ({ title: app.name, url: app.url, snippet: app.description }));
  const products = productCatalog(origin).map((p) => ({
    title: p.name,
    url: p.url,
    snippet: `${p.name} on vorlun.`,
  }));
  const extensions = STORE_EXTENSIONS.map((e) => ({
    title: `${e.name} — vorlun Store`,
    url: `${origin}/extensions/#${encodeURIComponent(e.id)}`,
    snippet: e.description,
  }));
  return [...products, ...apps, ...extensions];
}

export function search(origin: string, query: string): SearchResult[] {
  // Splitting can leave empty strings at the ends; they are dropped because every text includes
  // the empty string and would score a hit.
  const terms = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (!terms.length) return [];
  const scored = searchIndex(origin).map((result) => {
    const haystack = `${result.title} ${result.snippet}`.toLowerCase();
    // Terms match anywhere, even inside words. For `long page`, Word Count contains both and
    // scores 2, while Reading Ruler contains only `long` and scores 1.
    return { result, hits: terms.filter((term) => haystack.includes(term)).length };
  });
  return scored
    .filter((entry) => entry.hits > 0)
    .sort((a, b) => b.hits - a.hits)
    .map((entry) => entry.result);
}

function resultsHtml(query: string, results: SearchResult[]): string {
  if (!query) return '';
  if (!results.length) return `<p>No results for “${escapeHtml(query)}”.</p>`;
  const items = results.map(
    (r) =>
      `<li><a href="${escapeHtml(r.url)}">${escapeHtml(r.title)}</a><br><span class="muted">${escapeHtml(r.snippet)}</span></li>`,
  );
  return `<ul class="results">${items.join('')}</ul>`;
}

export function registerSearchPage(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/search/', async (request, reply) => {
    const raw = (request.query as Record<string, unknown>).q;
    // A repeated `q` arrives as an array and is treated as an empty query.
    const query = (typeof raw === 'string' ? raw : '').trim().slice(0, MAX_QUERY);
    const body = `<div class="card"><form method="get" action="/search/">
<input name="q" value="${escapeHtml(query)}" placeholder="Search vorlun" aria-label="Search"><button type="submit">Search</button></form>
${resultsHtml(query, search(ctx.origin, query))}</div>`;
    return reply.type('text/html').send(page(query ? `${query} - Search` : 'Search', body));
  });
}
