import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The app's colours: the white of its headers and status bar, the green of its splash screen. */
const THEME_COLOR = '#FFFFFF';
const SPLASH_COLOR = '#28B7A3';
const LOGO = new URL('./src/view/images/logo.svg', import.meta.url);

interface Icon {
  readonly file: string;
  readonly size: number;
  /** Full bleed: the logo's green fills the square and the mark sits inside the launcher's safe zone. */
  readonly bleed: boolean;
}

/** What phones ask for: 192 and 512 for the launcher and splash, maskable for Android, 180 for iOS. */
export const ICONS: readonly Icon[] = [
  { file: 'icons/icon-192.png', size: 192, bleed: false },
  { file: 'icons/icon-512.png', size: 512, bleed: false },
  { file: 'icons/maskable-192.png', size: 192, bleed: true },
  { file: 'icons/maskable-512.png', size: 512, bleed: true },
  { file: 'icons/apple-touch-icon.png', size: 180, bleed: true },
];

async function renderIcon(svg: Buffer, { size, bleed }: Icon): Promise<Buffer> {
  // A maskable icon keeps its mark within the middle 80%; the logo's own corners vanish in the bleed.
  const inner = bleed ? Math.round(size * 0.72) : size;
  const logo = await sharp(svg, { density: Math.ceil((72 * inner) / 48) })
    .resize(inner, inner)
    .png()
    .toBuffer();
  if (!bleed) return sharp(logo).png({ compressionLevel: 9 }).toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: SPLASH_COLOR } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** Draws the app's icons from its logo at build time, so only the SVG lives in the repository. */
function appIcons(): Plugin {
  return {
    name: 'app-icons',
    apply: 'build',
    async generateBundle() {
      const svg = readFileSync(LOGO);
      for (const icon of ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.file, source: await renderIcon(svg, icon) });
      }
    },
  };
}

/** The installable app: its icons and its web app manifest. */
export function installableApp(): Plugin[] {
  return [
    appIcons(),
    ...VitePWA({
      // The app registers the worker itself (src/platform/serviceWorker.web.ts).
      injectRegister: false,
      strategies: 'injectManifest',
      srcDir: 'src/serviceWorker',
      filename: 'sw.ts',
      // Every page's code, the shell and the icons (the manifest comes on its own): all the app needs
      // to open offline.
      injectManifest: { globPatterns: ['**/*.{js,css,html,png,svg}'] },
      manifest: {
        id: '/',
        name: '设备维修',
        short_name: '设备维修',
        description: '医院设备报修、维修与抄表',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: SPLASH_COLOR,
        icons: ICONS.filter((i) => !i.file.includes('apple')).map((i) => ({
          src: `/${i.file}`,
          sizes: `${i.size}x${i.size}`,
          type: 'image/png',
          purpose: i.bleed ? 'maskable' : 'any',
        })),
      },
    }),
  ];
}
