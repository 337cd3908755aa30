import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder the build puts beside the back end with the report's font and logo. */
export const REPORT_ASSETS_FOLDER = 'report-assets';
export const REPORT_FONT_FILE = 'DejaVuSans.ttf';
export const REPORT_BOLD_FONT_FILE = 'DejaVuSans-Bold.ttf';
export const REPORT_LOGO_FILE = 'icon.png';

export interface ReportAssets {
  fontFile: string;
  boldFontFile: string;
  logoFile: string;
}

/**
 * The font (DejaVu Sans: it has Δ, ±, ° and µ) and the logo. The built back end finds them in the
 * folder beside it; run from the sources, in the installed font package and the app's resources.
 * Never a font of the system: every report must look the same wherever it is made.
 */
export function reportAssets(): ReportAssets {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const beside = path.join(here, REPORT_ASSETS_FOLDER);
  if (existsSync(path.join(beside, REPORT_FONT_FILE))) {
    return {
      fontFile: path.join(beside, REPORT_FONT_FILE),
      boldFontFile: path.join(beside, REPORT_BOLD_FONT_FILE),
      logoFile: path.join(beside, REPORT_LOGO_FILE),
    };
  }
  const require = createRequire(import.meta.url);
  return {
    fontFile: require.resolve(`dejavu-fonts-ttf/ttf/${REPORT_FONT_FILE}`),
    boldFontFile: require.resolve(`dejavu-fonts-ttf/ttf/${REPORT_BOLD_FONT_FILE}`),
    logoFile: path.resolve(here, '../../../resources', REPORT_LOGO_FILE),
  };
}
