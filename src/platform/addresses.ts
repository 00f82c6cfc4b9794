/**
 * The three server addresses built into the app. A phone app has no origin of its own to fall back on:
 * a build for a hospital's server names it here.
 */
const SERVER = 'http://localhost:8080';

export const REST_BASE: string = `${SERVER}/api`;
export const UPLOAD_HOST: string = `${SERVER}/upload`;
/** Absolute, ending with "/": a photo's address is this followed by its key. */
export const PHOTO_BASE: string = `${SERVER}/photos/`;
