import QRCode from 'qrcode';
import { QR_OPTIONS } from './qr';

/**
 * The QR code of a device's code as an SVG document for the browser's print page: the same code as
 * the PDF sheet draws. It has a view box and no size, so the page sizes it.
 */
export function labelQrSvg(code: string): Promise<string> {
  return QRCode.toString(code, { type: 'svg', ...QR_OPTIONS });
}
