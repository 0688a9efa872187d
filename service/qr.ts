import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { fail } from './http.js';

const MAX_TEXT = 2000;
const DEFAULT_SIZE = 240;

function imageSize(raw: unknown): number {
  const size = typeof raw === 'string' ? Number.parseInt(raw, 10) : NaN;
  return Number.isFinite(size) ? Math.min(1024, Math.max(64, size)) : DEFAULT_SIZE;
}

export function qrPng(text: string, size = DEFAULT_SIZE): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: size, margin: 2, errorCorrectionLevel: 'M' });
}

export function registerQrRoutes(app: FastifyInstance): void {
  app.get('/api/v1/qr.php', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const text = typeof query.data === 'string' ? query.data : '';
    if (!text) return fail(reply, 400, 'Give the text to encode as data.');
    if (text.length > MAX_TEXT) return fail(reply, 400, `The text may have at most ${MAX_TEXT} characters.`);
    const png = await qrPng(text, imageSize(query.size));
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
