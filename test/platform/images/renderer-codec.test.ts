/*
 * Exercises image decoding through a renderer page, with the page replaced by a fake whose
 * `evaluate` gives whatever the test chooses. The tests follow a decode from the size checks made
 * before a page is opened, through waiting for earlier decodes, to the check of the page's answer.
 * A healthy page is reused, while one that hangs or fails is replaced at the next decode. Failures
 * come back as results with an `IMAGE_ERRORS` text, not as rejections.
 */
import { describe, expect, it } from 'vitest';
import type { Size } from '../../../src/platform/engine.js';
import { IMAGE_ERRORS, MAX_IMAGE_BYTES } from '../../../src/platform/images/limits.js';
import { RendererImageCodec, type DecoderPage } from '../../../src/platform/images/renderer-codec.js';
import { FakeImage } from '../../support/fake-images.js';
import { PNG_4X4 } from '../../support/image-fixtures.js';

/**
 * A complete, acceptable answer. The table of bad answers spreads it and changes one field, so
 * that only this field can cause the refusal.
 */
const PNG_ANSWER = { ok: true, png: PNG_4X4.toString('base64'), width: 4, height: 4 };

/** Pages that answer what the test says, recording what they were asked and whether they closed. */
function pages(answer: (expression: string) => Promise<unknown>) {
  // Gets one entry for each `openPage` call, in opening order, so its length tells how many pages
  // were used.
  const opened: { expressions: string[]; closed: boolean }[] = [];
  const openPage = async (): Promise<DecoderPage> => {
    const page = { expressions: [] as string[], closed: false };
    opened.push(page);
    return {
      evaluate: (expression) => {
        // Recorded before answering, so an evaluation that hangs or throws is counted as well.
        page.expressions.push(expression);
        return answer(expression);
      },
      close: async () => void (page.closed = true),
    };
  };
  const wrap = (png: Buffer, size: Size) => new FakeImage(png, size);
  return { opened, openPage, wrap };
}

describe('decoding in a renderer page', () => {
  it('sends nothing to the page for empty or oversized bytes', async () => {
    const setup = pages(async () => PNG_ANSWER);
    const codec = new RendererImageCodec(setup);
    expect(await codec.decode(Buffer.alloc(0))).toEqual({ ok: false, error: IMAGE_ERRORS.empty });
    expect(await codec.decode(Buffer.alloc(MAX_IMAGE_BYTES + 1))).toEqual({
      ok: false,
      error: IMAGE_ERRORS.tooManyBytes,
    });
    expect(setup.opened).toEqual([]);
  });

  it('decodes one image at a time in one page', async () => {
    let running = 0;
    let most = 0;
    const setup = pages(async () => {
      // `running` counts the evaluations in flight and `most` keeps their peak. The 5 ms wait
      // leaves time for overlap: three decodes sent together would raise `most` to 3.
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
      return PNG_ANSWER;
    });
    const codec = new RendererImageCodec(setup);
    const results = await Promise.all([1, 2, 3].map(() => codec.decode(PNG_4X4)));
    expect(results.map((result) => result.ok && result.image.getSize())).toEqual([
      { width: 4, height: 4 },
      { width: 4, height: 4 },
      { width: 4, height: 4 },
    ]);
    // A peak of 1, one page opened, and three expressions evaluated in it.
    expect([most, setup.opened.length, setup.opened[0]?.expressions.length]).toEqual([1, 1, 3]);
  });

  it('closes a page that takes too long and decodes the next image in a new one', async () => {
    let first = true;
    const setup = pages(() => {
      if (!first) return Promise.resolve(PNG_ANSWER);
      first = false;
      // This promise never settles, so only the codec's own time limit can end the first decode.
      return new Promise(() => {});
    });
    const codec = new RendererImageCodec({ ...setup, timeoutMs: 20 });
    expect(await codec.decode(PNG_4X4)).toEqual({ ok: false, error: IMAGE_ERRORS.timedOut });
    expect((await codec.decode(PNG_4X4)).ok).toBe(true);
    // The page that hung was closed. Its replacement stays open after a successful decode, ready
    // for the next image.
    expect(setup.opened.map((page) => page.closed)).toEqual([true, false]);
  });

  it('answers a failed or crashed page with its reason and opens a new page next time', async () => {
    let calls = 0;
    const setup = pages(async () => {
      calls += 1;
      if (calls === 1) throw new Error('Target closed');
      return PNG_ANSWER;
    });
    const codec = new RendererImageCodec(setup);
    expect(await codec.decode(PNG_4X4)).toEqual({
      ok: false,
      error: IMAGE_ERRORS.decoderFailed('Target closed'),
    });
    expect((await codec.decode(PNG_4X4)).ok).toBe(true);
    expect(setup.opened).toHaveLength(2);
  });

  it('answers an error when no page can be opened', async () => {
    const codec = new RendererImageCodec({
      // The rejection comes before there is a page to evaluate in, and must still turn into an
      // error result.
      openPage: () => Promise.reject(new Error('the engine is shutting down')),
      wrap: (png, size) => new FakeImage(png, size),
    });
    expect(await codec.decode(PNG_4X4)).toEqual({
      ok: false,
      error: IMAGE_ERRORS.decoderFailed('the engine is shutting down'),
    });
  });

  // The page's answer is `unknown` and is checked field by field. A refusal with a size carries
  // its numbers into the message, here 5000 and 4000, and a reason the codec does not know falls
  // back to `unreadable`. An answer marked `ok` is still refused when its bytes are not a PNG, a
  // side is 4096 or the height is 0.
  it.each<[string, unknown, string]>([
    [
      'a refusal for its size',
      { ok: false, reason: 'too-many-pixels', width: 5000, height: 4000 },
      IMAGE_ERRORS.tooManyPixels(5000, 4000),
    ],
    ['a refusal without size', { ok: false, reason: 'no-size' }, IMAGE_ERRORS.noSize],
    ['an unknown refusal', { ok: false, reason: 'whatever' }, IMAGE_ERRORS.unreadable],
    ['no object', 'surprise', IMAGE_ERRORS.unreadable],
    [
      'a picture that is no PNG',
      { ...PNG_ANSWER, png: Buffer.from('GIF89a').toString('base64') },
      IMAGE_ERRORS.decoderFailed('it answered no picture'),
    ],
    [
      'a picture over the output side',
      { ...PNG_ANSWER, width: 4096 },
      IMAGE_ERRORS.decoderFailed('it answered no picture'),
    ],
    [
      'a picture without size',
      { ...PNG_ANSWER, height: 0 },
      IMAGE_ERRORS.decoderFailed('it answered no picture'),
    ],
  ])("checks the page's answer: %s", async (_name, answer, error) => {
    const codec = new RendererImageCodec(pages(async () => answer));
    expect(await codec.decode(PNG_4X4)).toEqual({ ok: false, error });
  });
});
