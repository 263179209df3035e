export type KeypadDigit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
export type KeypadKey = KeypadDigit | '.' | 'backspace' | 'clear';

/** Eight digits cover any amount a driver handles; the point is not counted. */
const MAX_DIGITS = 8;

/** The text after `key` is pressed on `value`, or null when the key changes nothing. */
export function applyKeypadKey(value: string, key: KeypadKey): string | null {
  switch (key) {
    case 'clear':
      return '';
    case 'backspace':
      return value === '' ? null : value.slice(0, -1);
    case '.':
      if (value.includes('.')) return null;
      return value === '' ? '0.' : `${value}.`;
    default:
      if (value === '0') return key;
      if (value.replace(/\D/g, '').length >= MAX_DIGITS) return null;
      return value + key;
  }
}
