/** Arabic-Indic (٠–٩) and Persian (۰–۹) digits, as an Arabic keyboard types them. */
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;

/**
 * Typed digits as the system reads them: Arabic-Indic and Persian digits become 0–9, and the blanks
 * around the text (a keyboard's trailing space or new line) go. Nothing else changes.
 */
export function latinDigits(typed: string): string {
  return typed
    .replace(EASTERN_DIGITS, (digit) => {
      const code = digit.codePointAt(0)!;
      return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO));
    })
    .trim();
}
