export interface PagePoint {
  readonly x: number;
  readonly y: number;
}

/**
 * The view's top left corner in page coordinates, where the platform can tell it at once; null where
 * it cannot (the touches' page coordinates are then taken as they are).
 */
export function pageOrigin(_view: unknown): PagePoint | null {
  return null;
}
