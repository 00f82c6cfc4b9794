import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 10;

/**
 * Writes a video in the YUV4MPEG2 form that Chromium's fake camera plays in a loop: white frames
 * with a black-on-white picture (an SVG) in the middle. Only the light plane carries the picture.
 */
export function writeFakeCameraVideo(svg: string, name: string): string {
  const dir = join(process.cwd(), 'test-results', 'fake-camera');
  mkdirSync(dir, { recursive: true });
  const svgFile = join(dir, `${name}.svg`);
  writeFileSync(svgFile, svg);
  // The light plane comes from a child process so that the browser tests need no image library of their
  // own: sharp renders the SVG to raw grey bytes of exactly WIDTH × HEIGHT.
  const script = `
    const sharp = require('sharp');
    sharp(process.argv[1]).resize(300, 300).flatten({ background: '#fff' })
      .extend({ top: ${(HEIGHT - 300) / 2}, bottom: ${(HEIGHT - 300) / 2}, left: ${(WIDTH - 300) / 2},
        right: ${(WIDTH - 300) / 2}, background: '#fff' })
      .greyscale().raw().toBuffer().then((b) => process.stdout.write(b));`;
  const rgb = execFileSync(process.execPath, ['-e', script, svgFile], { maxBuffer: 16 * 1024 * 1024 });
  const channels = rgb.length / (WIDTH * HEIGHT);
  const light = Buffer.alloc(WIDTH * HEIGHT);
  for (let i = 0; i < light.length; i++) light[i] = rgb[i * channels] ?? 255;
  const colour = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), light, colour]);
  const file = join(dir, `${name}.y4m`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
  return file;
}
