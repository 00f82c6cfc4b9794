/**
 * The pictures the first page may draw: the logo, and the toast's icons. The first page's code takes
 * them from here rather than through `./index`, whose other pictures belong to the pages after the
 * login: an import through it ties the first bundle to theirs.
 */
import type { ImageURISource } from 'react-native';
import logoUrl from './logo.svg';
import toastFailUrl from './toast-fail.svg';
import toastSuccessUrl from './toast-success.svg';

export type ImageSource = Readonly<ImageURISource> & { readonly uri: string };

export const source = (uri: string): ImageSource => ({ uri });

/** The app logo: a rounded main-green square with a white cross and wrench. */
export const logo = source(logoUrl);

// The toast's tick and cross.
export const toastSuccess = source(toastSuccessUrl);
export const toastFail = source(toastFailUrl);
