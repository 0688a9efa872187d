// The qrcode package ships no types; only the call the service makes is declared.
declare module 'qrcode' {
  interface QrImageOptions {
    type?: 'png';
    width?: number;
    margin?: number;
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  }
  export function toBuffer(text: string, options?: QrImageOptions): Promise<Buffer>;
  const qrcode: { toBuffer: typeof toBuffer };
  export default qrcode;
}
