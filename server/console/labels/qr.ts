import QRCode from 'qrcode';

/**
 * The QR codes of the labels, the same on the PDF sheet and on the browser's print page: error
 * correction M (a smudged or scratched label still reads), and the light border of four modules that
 * readers need around a code.
 */
export const QR_OPTIONS = { errorCorrectionLevel: 'M', margin: 4 } as const;

/** A horizontal run of dark modules of one row of a QR code. */
export interface DarkRun {
  readonly row: number;
  readonly col: number;
  readonly length: number;
}

export interface QrModules {
  /** Modules along one side, the light border included. */
  readonly size: number;
  readonly runs: readonly DarkRun[];
}

/**
 * The modules of the QR code of `text` as runs of dark squares, with the border of `QR_OPTIONS`
 * counted in: drawn as rectangles they make the code.
 */
export function qrModules(text: string): QrModules {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: QR_OPTIONS.errorCorrectionLevel });
  const margin = QR_OPTIONS.margin;
  const runs: DarkRun[] = [];
  for (let row = 0; row < modules.size; row++) {
    let start = -1;
    for (let col = 0; col <= modules.size; col++) {
      const dark = col < modules.size && modules.get(row, col) === 1;
      if (dark && start < 0) start = col;
      if (!dark && start >= 0) {
        runs.push({ row: row + margin, col: start + margin, length: col - start });
        start = -1;
      }
    }
  }
  return { size: modules.size + 2 * margin, runs };
}
