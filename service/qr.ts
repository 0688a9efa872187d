/*
 * Turns text from the query string into a PNG QR code, through two routes that differ only in the
 * name of the text parameter. Both pass through `sendQr`, which refuses empty or overlong text
 * before any image is made.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { fail } from './http.js';

const MAX_TEXT = 2000;
const DEFAULT_SIZE = 240;

function imageSize(raw: unknown): number {
  const size = typeof raw === 'string' ? Number.parseInt(raw, 10) : NaN;
  // Keeps the width between 64 and 1024 pixels: `20` gives 64, `5000` gives 1024, and `abc` or a
  // missing size gives 240.
  return Number.isFinite(size) ? Math.min(1024, Math.max(64, size)) : DEFAULT_SIZE;
}

export function qrPng(text: string, size = DEFAULT_SIZE): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: size, margin: 2, errorCorrectionLevel: 'M' });
}

async function sendQr(reply: FastifyReply, raw: unknown, size: unknown) {
  // A repeated parameter arrives as an array and ends up in the same 400 reply as a missing one.
  const text = typeof raw === 'string' ? raw : '';
  if (!text) return fail(reply, 400, 'Give the text to encode.');
  if (text.length > MAX_TEXT) return fail(reply, 400, `The text may have at most ${MAX_TEXT} characters.`);
  const png = await qrPng(text, imageSize(size));
  return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
}

/** The API form takes the text as `data`; the short `/qr` form, as image services offer it, as `text`. */
export function registerQrRoutes(app: FastifyInstance): void {
  app.get('/api/v1/qr.php', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    return sendQr(reply, query.data, query.size);
  });
  app.get('/qr', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    return sendQr(reply, query.text, query.size);
  });
}
