/**
 * The image picker: takes a photo with the camera or chooses one from the photo library, scales it down
 * and compresses it, and gives the local file address of the result.
 */
export { fitWithin } from './imageFit';

export type ImagePickerSource = 'camera' | 'library';

export interface ImagePickerOptions {
  readonly cameraType: 'back' | 'front';
  readonly mediaType: 'photo';
  readonly allowsEditing: boolean;
  /** The picture is scaled down, keeping its proportions, to fit within these bounds. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality from 0 to 1. */
  readonly quality: number;
  /** Where the phone keeps photos taken with the camera; the web keeps them in memory only. */
  readonly storageOptions: { readonly path: string; readonly skipBackup: boolean };
}

export type ImagePickerResult =
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'error'; readonly error: string }
  | { readonly kind: 'picked'; readonly uri: string };

export type ImagePicker = (
  source: ImagePickerSource,
  options: ImagePickerOptions,
) => Promise<ImagePickerResult>;

/** Until the phone's camera and photo library are built in, picking answers that there is no picker. */
const noPicker: ImagePicker = () =>
  Promise.resolve({ kind: 'error', error: 'no image picker on this platform' });

let current: ImagePicker = noPicker;

/** Opens the platform's picker on the given source and completes with what the user did. */
export function launchImagePicker(
  source: ImagePickerSource,
  options: ImagePickerOptions,
): Promise<ImagePickerResult> {
  return current(source, options);
}

/** Tests and previews put a picker of their own in place; null restores the platform's. */
export function setImagePicker(picker: ImagePicker | null): void {
  current = picker ?? noPicker;
}
