import {
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  QRCodeReader,
  RGBLuminanceSource,
} from '@zxing/library';
import sharp from 'sharp';

/**
 * The text of the one QR code in an image (PNG, or SVG drawn `scale` times its own size), read the
 * way the phone app's scanner reads codes: for tests that what is printed scans.
 */
export async function readQr(image: Buffer, scale = 1): Promise<string> {
  const { data, info } = await sharp(image, { density: 72 * scale })
    .flatten({ background: '#ffffff' })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const luminances = new Uint8ClampedArray(data.buffer, data.byteOffset, data.length);
  const bitmap = new BinaryBitmap(
    new HybridBinarizer(new RGBLuminanceSource(luminances, info.width, info.height)),
  );
  return new QRCodeReader().decode(bitmap, new Map([[DecodeHintType.TRY_HARDER, true]])).getText();
}
