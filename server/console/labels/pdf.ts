import { setImmediate } from 'node:timers/promises';
import PDFDocument from 'pdfkit';
import { fitLines } from './fit';
import type { LabelFont } from './font';
import { qrModules } from './qr';

/** What one label shows: the QR code of `code`, the code as text, the device's name and location. */
export interface LabelDevice {
  readonly code: string;
  readonly name: string;
  readonly location: string;
}

const mm = (n: number): number => (n * 72) / 25.4;

// The common 24-up A4 label stock: 3 across and 8 down, 63.5 × 33.9 mm, 2.5 mm between columns.
// Its 7.25 mm side and 12.9 mm top margins lie inside what office printers print; on plain paper a
// light outline shows where to cut.
const SHEET = {
  columns: 3,
  rows: 8,
  width: mm(63.5),
  height: mm(33.9),
  gap: mm(2.5),
  left: mm(7.25),
  top: mm(12.9),
  padding: mm(2),
  textGap: mm(1.5),
} as const;

export const LABELS_PER_PAGE = SHEET.columns * SHEET.rows;

const QR_SIDE = SHEET.height - 2 * SHEET.padding;

// Each text's size, line height and most lines; the name first and largest.
const TEXTS = [
  { key: 'name', size: 10, leading: 12.5, lines: 2, color: '#000000' },
  { key: 'location', size: 7.5, leading: 9.5, lines: 2, color: '#333333' },
  { key: 'code', size: 7.5, leading: 9.5, lines: 3, color: '#000000' },
] as const;

const FONT = 'label';

/**
 * An A4 PDF of QR labels for `devices`, 24 to a page in their order, as many pages as they need. A
 * name, location or code too long for its lines is cut with "…"; the QR code always holds the whole
 * code. Pages are drawn one at a time with the event loop let through in between, so a long sheet
 * does not hold up the server's other requests. Refuses an empty list.
 */
export async function labelSheetPdf(devices: readonly LabelDevice[], font: LabelFont): Promise<Buffer> {
  if (devices.length === 0) throw new RangeError('a label sheet needs at least one device');
  const doc = new PDFDocument({
    size: 'A4',
    margin: 0,
    autoFirstPage: false,
    info: { Title: '设备标签', Creator: 'maintenance console' },
  });
  const done = new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  try {
    if (font.face === undefined) doc.registerFont(FONT, font.data);
    else doc.registerFont(FONT, font.data, font.face);
    for (let first = 0; first < devices.length; first += LABELS_PER_PAGE) {
      if (first > 0) await setImmediate();
      doc.addPage().font(FONT);
      devices.slice(first, first + LABELS_PER_PAGE).forEach((device, slot) => {
        const x = SHEET.left + (slot % SHEET.columns) * (SHEET.width + SHEET.gap);
        const y = SHEET.top + Math.floor(slot / SHEET.columns) * SHEET.height;
        drawLabel(doc, device, x, y);
      });
    }
  } catch (e) {
    doc.end();
    void done.catch(() => undefined);
    throw e;
  }
  doc.end();
  return done;
}

function drawLabel(doc: PDFKit.PDFDocument, device: LabelDevice, x: number, y: number): void {
  doc.lineWidth(0.3).strokeColor('#cccccc').rect(x, y, SHEET.width, SHEET.height).stroke();

  const qr = qrModules(device.code);
  const module = QR_SIDE / qr.size;
  const qrX = x + SHEET.padding;
  const qrY = y + SHEET.padding;
  for (const run of qr.runs) {
    doc.rect(qrX + run.col * module, qrY + run.row * module, run.length * module, module);
  }
  doc.fillColor('#000000').fill();

  // The QR code's own light border stands between it and the texts.
  const textX = qrX + QR_SIDE;
  const textWidth = x + SHEET.width - SHEET.padding - textX;
  let textY = y + SHEET.padding + mm(1);
  for (const t of TEXTS) {
    doc.fontSize(t.size).fillColor(t.color);
    const lines = fitLines(device[t.key], textWidth, t.lines, (s) => doc.widthOfString(s));
    for (const line of lines) {
      doc.text(line, textX, textY, { lineBreak: false });
      textY += t.leading;
    }
    if (lines.length > 0) textY += SHEET.textGap;
  }
}
