/** The pictures the first page may draw: the logo, and the control kit's list arrow and toast icons. */
import type { ImageURISource } from 'react-native';
import arrowRightUrl from './arrow-right.svg';
import logoUrl from './logo.svg';
import toastFailUrl from './toast-fail.svg';
import toastSuccessUrl from './toast-success.svg';

export type ImageSource = Readonly<ImageURISource> & { readonly uri: string };

export const source = (uri: string): ImageSource => ({ uri });

/** The app logo: a rounded main-green square with a white cross and wrench. */
export const logo = source(logoUrl);

// Pictures of the control kit: the list row's right-pointing arrow and the toast's tick and cross.
export const arrowRight = source(arrowRightUrl);
export const toastSuccess = source(toastSuccessUrl);
export const toastFail = source(toastFailUrl);
