import { ApiError } from '../../http/errors';
import { labelFont, type LabelFont } from './font';

export const NO_LABEL_FONT =
  '服务器上没有可用的中文字体，无法生成PDF标签；请用“打印”在浏览器中打印，' +
  '或请服务器管理员安装中文字体（如 fonts-noto-cjk）或设置 LABEL_FONT_FILE';

let loaded: { readonly file: string | undefined; readonly font: LabelFont } | undefined;

/**
 * The label sheets' font, read at the first sheet and kept for the next (a font file is megabytes):
 * the server starts on a machine without Chinese fonts, where only the PDF sheets are refused, with
 * `NO_LABEL_FONT`, and `warn` is told why. A font installed later is found at the next sheet.
 */
export function sheetFont(file: string | undefined, warn: (message: string) => void): LabelFont {
  if (loaded !== undefined && loaded.file === file) return loaded.font;
  let font: LabelFont;
  try {
    font = labelFont(file);
  } catch (e) {
    warn(`label sheets: ${e instanceof Error ? e.message : String(e)}`);
    throw new ApiError(503, NO_LABEL_FONT);
  }
  loaded = { file, font };
  return font;
}
