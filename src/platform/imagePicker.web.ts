/**
 * The image picker: takes a photo with the camera or chooses one from the photo library, scales it down
 * and compresses it, and gives the local file address of the result. On the web the camera and the
 * library are a file input (`capture` asks for the camera), the picture is re-encoded through a canvas
 * (which also drops its EXIF data, location included) and the address is an object URL.
 */
import { fitWithin } from './imageFit';
import type { ImagePicker, ImagePickerOptions, ImagePickerResult, ImagePickerSource } from './imagePicker';

export { fitWithin } from './imageFit';
export type { ImagePicker, ImagePickerOptions, ImagePickerResult, ImagePickerSource } from './imagePicker';

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture cannot be read'));
    image.src = url;
  });
}

/** Draws the picture scaled into a canvas and encodes it as JPEG; the result is an object URL. */
async function reencode(file: Blob, options: ImagePickerOptions): Promise<string> {
  const original = URL.createObjectURL(file);
  try {
    const image = await loadImage(original);
    const size = fitWithin(image.naturalWidth, image.naturalHeight, options.maxWidth, options.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw on');
    context.drawImage(image, 0, 0, size.width, size.height);
    const jpeg = await new Promise<Blob | null>((resolve) => {
      canvas.toBlob(resolve, 'image/jpeg', options.quality);
    });
    if (!jpeg) throw new Error('the picture cannot be encoded');
    return URL.createObjectURL(jpeg);
  } finally {
    URL.revokeObjectURL(original);
  }
}

/**
 * The web picker. It must be called from the handler of a tap: the browser opens a file chooser only
 * while it handles a user's gesture, so the input is clicked before anything is awaited.
 */
const webImagePicker: ImagePicker = (source, options) => {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera')
    input.setAttribute('capture', options.cameraType === 'back' ? 'environment' : 'user');
  input.style.display = 'none';
  document.body.appendChild(input);

  const result = new Promise<ImagePickerResult>((resolve) => {
    const finish = (value: ImagePickerResult): void => {
      input.remove();
      resolve(value);
    };
    input.addEventListener('cancel', () => finish({ kind: 'cancelled' }), { once: true });
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        if (!file) {
          finish({ kind: 'cancelled' });
          return;
        }
        reencode(file, options).then(
          (uri) => finish({ kind: 'picked', uri }),
          (error: unknown) => finish({ kind: 'error', error: String(error) }),
        );
      },
      { once: true },
    );
  });
  input.click();
  return result;
};

let current: ImagePicker = webImagePicker;

/** Opens the platform's picker on the given source and completes with what the user did. */
export function launchImagePicker(
  source: ImagePickerSource,
  options: ImagePickerOptions,
): Promise<ImagePickerResult> {
  return current(source, options);
}

/** Tests and previews put a picker of their own in place; null restores the platform's. */
export function setImagePicker(picker: ImagePicker | null): void {
  current = picker ?? webImagePicker;
}
