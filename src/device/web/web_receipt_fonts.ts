import cairoArabic400 from '@fontsource/cairo/files/cairo-arabic-400-normal.woff2?url';
import cairoArabic700 from '@fontsource/cairo/files/cairo-arabic-700-normal.woff2?url';
import cairoLatin400 from '@fontsource/cairo/files/cairo-latin-400-normal.woff2?url';
import cairoLatin700 from '@fontsource/cairo/files/cairo-latin-700-normal.woff2?url';
import naskhArabic400 from '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff2?url';
import naskhArabic700 from '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-700-normal.woff2?url';
import naskhLatin400 from '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-latin-400-normal.woff2?url';
import naskhLatin700 from '@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-latin-700-normal.woff2?url';

/** One file of a font, for the characters in `unicodeRange`. */
export interface FontFile {
  readonly url: string;
  readonly weight: number;
  readonly unicodeRange: string;
}

const ARABIC =
  'U+0600-06FF,U+0750-077F,U+0870-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FEFC';
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+2000-206F,U+20AC,U+2122,U+2212,U+FEFF,U+FFFD';

/** The app's packaged font assets as the web build ships them: split by script, woff2. */
export const RECEIPT_FONT_ASSETS: Readonly<Record<string, readonly FontFile[]>> = {
  'assets/fonts/Cairo-Regular.ttf': [
    { url: cairoArabic400, weight: 400, unicodeRange: ARABIC },
    { url: cairoLatin400, weight: 400, unicodeRange: LATIN },
  ],
  'assets/fonts/Cairo-Bold.ttf': [
    { url: cairoArabic700, weight: 700, unicodeRange: ARABIC },
    { url: cairoLatin700, weight: 700, unicodeRange: LATIN },
  ],
};

export const FALLBACK_FAMILY = 'Noto Naskh Arabic';

/** A browser has no Naskh face of its own to fall back on, so the receipt brings one. */
export const FALLBACK_FONT_FILES: readonly FontFile[] = [
  { url: naskhArabic400, weight: 400, unicodeRange: ARABIC },
  { url: naskhLatin400, weight: 400, unicodeRange: LATIN },
  { url: naskhArabic700, weight: 700, unicodeRange: ARABIC },
  { url: naskhLatin700, weight: 700, unicodeRange: LATIN },
];
