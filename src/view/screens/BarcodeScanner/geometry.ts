import type { BarcodeBounds } from '../../../platform/barcodeReader';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Sizes of the scan frame and the mask panels around it, and the square in which a code counts. */
export interface ScannerGeometry {
  /** Side of the scan frame. */
  readonly frame: number;
  readonly topPanel: number;
  readonly bottomPanel: number;
  /** The acceptance square: 20 % larger than the frame. */
  readonly acceptance: { readonly left: number; readonly top: number; readonly side: number };
}

/**
 * The frame is 0.7 of the window's smaller side; the bottom panel takes half of the window height left
 * beside it and the top panel the rest of the page. `Math.round` rounds halves upward, as needed here.
 */
export function scannerGeometry(windowSize: Size, pageHeight: number): ScannerGeometry {
  const smaller = Math.min(windowSize.width, windowSize.height);
  const frame = Math.round(0.7 * smaller);
  const bottomPanel = Math.round(0.5 * (windowSize.height - frame));
  const side = Math.round(smaller * 0.7 * 1.2);
  return {
    frame,
    topPanel: pageHeight - frame - bottomPanel,
    bottomPanel,
    acceptance: {
      left: Math.round(0.5 * (windowSize.width - side)),
      top: pageHeight - side - Math.round(0.5 * (windowSize.height - side)),
      side,
    },
  };
}

/** A code counts when the reader gives no bounds, or when their origin lies strictly inside the square. */
export function readCounts(bounds: BarcodeBounds | undefined, geometry: ScannerGeometry): boolean {
  if (bounds === undefined) return true;
  const { left, top, side } = geometry.acceptance;
  const { x, y } = bounds.origin;
  return left < x && x < left + side && top < y && y < top + side;
}
