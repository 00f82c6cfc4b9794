/**
 * The three server addresses built into the app. By default the app talks to the server that served
 * it; a build for other servers sets VITE_REST_BASE, VITE_UPLOAD_HOST and VITE_PHOTO_BASE.
 */
function origin(): string {
  return typeof window === 'undefined' ? 'http://localhost:8080' : window.location.origin;
}

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const REST_BASE: string = setting(import.meta.env.VITE_REST_BASE, `${origin()}/api`);
export const UPLOAD_HOST: string = setting(import.meta.env.VITE_UPLOAD_HOST, `${origin()}/upload`);
/** Absolute, ending with "/": a photo's address is this followed by its key. */
export const PHOTO_BASE: string = setting(import.meta.env.VITE_PHOTO_BASE, `${origin()}/photos/`);
