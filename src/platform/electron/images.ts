import { nativeImage, session, WebContentsView, type NativeImage } from 'electron';
import type { EngineImage, ImageCodec, Size } from '../engine.js';
import { RendererImageCodec, type DecoderPage } from '../images/renderer-codec.js';

export function wrapImage(image: NativeImage): EngineImage {
  const wrapped: EngineImage = {
    isEmpty: () => image.isEmpty(),
    getSize: () => image.getSize(),
    toPng: () => image.toPNG(),
    toPngDataUrl: () => `data:image/png;base64,${image.toPNG().toString('base64')}`,
    resize: (size: Size & { quality?: 'good' | 'better' | 'best' }) =>
      wrapImage(image.resize({ width: size.width, height: size.height, quality: size.quality ?? 'best' })),
  };
  return wrapped;
}

/** In memory only, never a partition of the person's pages. */
export const DECODER_PARTITION = 'vorlun-image-decoder';

function isDecoderAddress(url: string): boolean {
  return url === 'about:blank' || url.startsWith('data:');
}

/**
 * A sandboxed blank page in a session of its own that refuses every request, every permission
 * and every navigation. It is a view in no window, so it never counts as one of the browser's
 * windows (nor keeps the app from quitting when the last one closes).
 */
export async function openDecoderView(): Promise<DecoderPage> {
  const decoderSession = session.fromPartition(DECODER_PARTITION);
  decoderSession.webRequest.onBeforeRequest((details, callback) =>
    callback({ cancel: !isDecoderAddress(details.url) }),
  );
  decoderSession.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
  decoderSession.setPermissionCheckHandler(() => false);
  const view = new WebContentsView({
    webPreferences: {
      session: decoderSession,
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      webSecurity: true,
      spellcheck: false,
      backgroundThrottling: false,
    },
  });
  const contents = view.webContents;
  contents.on('will-navigate', (event) => event.preventDefault());
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  const close = async (): Promise<void> => {
    if (!contents.isDestroyed()) contents.close();
  };
  try {
    await contents.loadURL('about:blank');
  } catch (error) {
    await close();
    throw error;
  }
  return {
    evaluate: (expression) => contents.executeJavaScript(expression, false) as Promise<unknown>,
    close,
  };
}

/**
 * nativeImage reads only PNG and JPEG from memory and decodes in this process: pictures from
 * pages go to the renderer, and only the PNG it encodes becomes a native image.
 */
export function createElectronImages(): ImageCodec & { close(): Promise<void> } {
  return new RendererImageCodec({
    openPage: openDecoderView,
    wrap: (png) => wrapImage(nativeImage.createFromBuffer(png)),
  });
}
