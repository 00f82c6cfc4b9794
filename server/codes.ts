import { BarcodeFormat, QRCodeWriter } from '@zxing/library';
import type { FastifyInstance } from 'fastify';
import type { Database } from './db/database';

const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** A QR code of `text` as an SVG picture, drawn from the encoder's module matrix. */
export function qrSvg(text: string, size = 220): string {
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, 0, 0, new Map());
  const n = matrix.getWidth();
  const quiet = 4;
  const cells: string[] = [];
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (matrix.get(x, y)) cells.push(`M${x + quiet} ${y + quiet}h1v1h-1z`);
    }
  }
  const view = n + 2 * quiet;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${view} ${view}" ` +
    `shape-rendering="crispEdges"><rect width="${view}" height="${view}" fill="#fff"/>` +
    `<path d="${cells.join('')}" fill="#000"/></svg>`
  );
}

/**
 * GET /demo/codes: a page with the QR code of every device, to hold in front of the scanner
 * when trying the app; the text under each code is what the scanner reads.
 */
export function registerCodesPage(app: FastifyInstance, db: Database): void {
  app.get('/demo/codes', async (_req, reply) => {
    const devices = await db.q
      .selectFrom('materials')
      .select(['material_num', 'category', 'model', 'department'])
      .orderBy('id')
      .execute();
    const items = devices
      .map(
        (
          d,
        ) => `<figure>${qrSvg(d.material_num)}<figcaption><b>${escapeHtml(d.category)}</b> ${escapeHtml(d.model)}<br>
${escapeHtml(d.department)}<br><code>${escapeHtml(d.material_num)}</code></figcaption></figure>`,
      )
      .join('\n');
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>设备二维码</title>
<style>body{font-family:sans-serif;margin:16px}main{display:flex;flex-wrap:wrap;gap:16px}
figure{margin:0;padding:12px;border:1px solid #d9d9d9;text-align:center}code{font-size:14px}</style></head>
<body><h1>设备二维码</h1><main>${items}</main></body></html>`;
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
  });
}
