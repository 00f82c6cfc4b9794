/**
 * The barcode decoder: QR codes, the one-dimensional barcodes and Data Matrix, and nothing else of
 * the library, so the scanner's chunk carries only these readers. Loaded with the first camera view.
 */
import { BrowserCodeReader } from '@zxing/browser';
import {
  DataMatrixReader,
  MultiFormatOneDReader,
  NotFoundException,
  QRCodeReader,
  type Reader,
} from '@zxing/library';

/**
 * Each frame is tried with each format in turn; a frame in which none is found counts as "not
 * found", so the scan loop goes on (it stops at any other failure) and nothing is logged for it.
 */
export function makeDecoder(): BrowserCodeReader {
  const formats = [new QRCodeReader(), new MultiFormatOneDReader(), new DataMatrixReader()];
  const decoder: Reader = {
    decode(image, hints) {
      for (const format of formats) {
        try {
          return format.decode(image, hints ?? undefined);
        } catch {
          // Not this format: try the next.
        }
      }
      throw new NotFoundException();
    },
    reset() {
      for (const format of formats) format.reset();
    },
  };
  return new BrowserCodeReader(decoder, undefined, {
    delayBetweenScanAttempts: 100,
    delayBetweenScanSuccess: 300,
  });
}
