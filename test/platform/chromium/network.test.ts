/*
 * Loads pages through a real engine from a local server that answers with a title describing the
 * request it received. Reading the view's title therefore tells a test which method, content type
 * and body reached the network, without any shared record on the server. The server and the engine
 * are started once and used by both tests.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumEngine, type ChromiumEngine } from '../../../src/platform/chromium/index.js';

let server: Server;
let origin: string;
let engine: ChromiumEngine;
let dataDir: string;

/** Each page shows how it was asked for: method, content type and body. */
beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      // A dash stands for a missing content type or an empty body, so a plain page load reads 'GET
      // - -'.
      const seen = `${request.method} ${request.headers['content-type'] ?? '-'} ${body || '-'}`;
      response.setHeader('Content-Type', 'text/html');
      // Removing < and & keeps the echoed request from being parsed as markup or entities inside
      // the title.
      response.end(`<!doctype html><title>${seen.replace(/[<&]/g, '')}</title>`);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dataDir = mkdtempSync(join(tmpdir(), 'vorlun-chromium-post-'));
  engine = createChromiumEngine({ userDataDir: dataDir, appRoot: process.cwd() });
});

afterAll(async () => {
  await engine.shutdown();
  server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Window and view use the same partition, and the window stays hidden.
 */
function newView() {
  const win = engine.createWindow({
    width: 400,
    height: 300,
    minWidth: 200,
    minHeight: 150,
    title: 'test',
    backgroundColor: '#ffffff',
    frameless: true,
    show: false,
    page: { partition: 'persist:post-test' },
  });
  const view = engine.createView({ partition: 'persist:post-test' });
  win.addView(view);
  return view;
}

describe('Chromium page loads as form submissions', () => {
  it('sends the core form as a POST once, and the next load of that address as a GET', async () => {
    const view = newView();
    const form = { contentType: 'application/x-www-form-urlencoded', body: 'session=a%20b%26c' };
    await view.loadUrl(`${origin}/login`, form);
    expect(view.getTitle()).toBe('POST application/x-www-form-urlencoded session=a%20b%26c');
    // Same view and same address, now without a form: the earlier body must not stick to the
    // address and be sent again.
    await view.loadUrl(`${origin}/login`);
    expect(view.getTitle()).toBe('GET - -');
  });

  it('refuses a content type that would add header lines, sending nothing', async () => {
    const view = newView();
    // The line break would end the header and start a second one, X-Extra, if it were passed
    // through.
    const smuggling = { contentType: 'text/plain\r\nX-Extra: 1', body: 'x' };
    await expect(view.loadUrl(`${origin}/login`, smuggling)).rejects.toThrow(/content type/);
    // The rejection must come before navigation, so the view's address never reaches the login
    // page.
    expect(view.getUrl()).not.toContain('/login');
  });
});
