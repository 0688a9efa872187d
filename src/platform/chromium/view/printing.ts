import { writeFile } from 'node:fs/promises';
import type { PdfOptions } from '../../engine.js';
import { PAGE_HEIGHT_SCRIPT } from '../page-scripts.js';
import type { PageLink } from './page-link.js';

/** Printing, PDF and saving the complete page. */
export class ViewPrinting {
  constructor(
    private readonly page: PageLink,
    private readonly executeScript: (code: string) => Promise<unknown>,
  ) {}

  /** Headless Chromium has no printer: nothing is printed and the answer says so. */
  async print(): Promise<boolean> {
    return false;
  }

  async printToPdf(options: PdfOptions = {}): Promise<Buffer> {
    const size = paperSize(options.pageSize);
    let paperHeight = size.height;
    if (options.singlePage) {
      const height = Number(await this.executeScript(PAGE_HEIGHT_SCRIPT));
      if (Number.isFinite(height) && height > 0) paperHeight = height / 96 + 0.5;
    }
    const { data } = await this.page.send('Page.printToPDF', {
      landscape: options.landscape === true,
      printBackground: options.printBackground === true,
      paperWidth: size.width,
      paperHeight,
    });
    return Buffer.from(data, 'base64');
  }

  /** Saved as one MHTML archive: the protocol gives the complete page in that form only. */
  async savePage(path: string): Promise<void> {
    const { data } = await this.page.send('Page.captureSnapshot', { format: 'mhtml' });
    await writeFile(path, data);
  }
}

function paperSize(size: PdfOptions['pageSize']): { width: number; height: number } {
  if (size === 'Letter') return { width: 8.5, height: 11 };
  if (size && typeof size === 'object') return { width: size.width, height: size.height };
  return { width: 8.27, height: 11.69 };
}
