import { writeFile } from 'node:fs/promises';
import type { PdfOptions, SavePageFormat } from '../../engine.js';
import { saveCompletePage } from '../save-page/index.js';
import { PAGE_EXTENT_SCRIPT, singlePagePaper } from '../../page-extent.js';
import type { PageLink } from './page-link.js';

/** Printing, PDF and saving the complete page. */
export class ViewPrinting {
  constructor(
    private readonly page: PageLink,
    /** Measures in a world of its own, so the page's scripts cannot answer for it. */
    private readonly executeIsolatedScript: (code: string) => Promise<unknown>,
  ) {}

  /** Headless Chromium has no printer: nothing is printed and the answer says so. */
  async print(): Promise<boolean> {
    return false;
  }

  async printToPdf(options: PdfOptions = {}): Promise<Buffer> {
    let size = paperSize(options.pageSize);
    // One paper the size of the view's document, without margins, lays the page out as it is shown.
    const margins = options.singlePage
      ? { marginTop: 0, marginBottom: 0, marginLeft: 0, marginRight: 0 }
      : {};
    if (options.singlePage)
      size = singlePagePaper(await this.executeIsolatedScript(PAGE_EXTENT_SCRIPT), size);
    const { data } = await this.page.send('Page.printToPDF', {
      landscape: options.landscape === true,
      printBackground: options.printBackground === true,
      paperWidth: size.width,
      paperHeight: size.height,
      preferCSSPageSize: options.preferCssPageSize === true,
      ...margins,
    });
    return Buffer.from(data, 'base64');
  }

  /** The protocol writes only the archive; the complete page is put together from its parts. */
  async savePage(path: string, format: SavePageFormat): Promise<void> {
    if (format === 'html') return saveCompletePage(this.page, this.executeIsolatedScript, path);
    const { data } = await this.page.send('Page.captureSnapshot', { format: 'mhtml' });
    await writeFile(path, data);
  }
}

function paperSize(size: PdfOptions['pageSize']): { width: number; height: number } {
  if (size === 'Letter') return { width: 8.5, height: 11 };
  if (size && typeof size === 'object') return { width: size.width, height: size.height };
  return { width: 8.27, height: 11.69 };
}
