import { nativeImage, type NativeImage } from 'electron';
import type { EngineImage, ImageCodec, Size } from '../engine.js';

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

function nonEmpty(image: NativeImage): EngineImage | undefined {
  return image.isEmpty() ? undefined : wrapImage(image);
}

export const electronImages: ImageCodec = {
  decode: (bytes) => (bytes.length === 0 ? undefined : nonEmpty(nativeImage.createFromBuffer(bytes))),
  decodeFile: (path) => nonEmpty(nativeImage.createFromPath(path)),
  decodeDataUrl: (dataUrl) =>
    dataUrl.startsWith('data:image/') ? nonEmpty(nativeImage.createFromDataURL(dataUrl)) : undefined,
};
