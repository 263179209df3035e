/*
 * Compares typed text with what visibleText leaves of it: invisible characters go first and the
 * trim follows, so text made of marks and blanks ends up empty, while blanks inside a name stay.
 */
import { describe, expect, it } from 'vitest';
import { visibleText } from './visible_text';

describe('visible text', () => {
  it.each([
    ['blanks alone', '   ', ''],
    ['a right-to-left mark and a blank', '\u200F ', ''],
    ['zero-width spaces and joiners', '\u200B\u200C\u200D', ''],
    ['an isolate around nothing', '\u2067\u2069', ''],
    ['a byte-order mark', '\uFEFF', ''],
    ['a name with a mark before it', '\u200Fبقالة الأمل ', 'بقالة الأمل'],
    ['a name kept as it is inside', ' سوبر  ماركت ', 'سوبر  ماركت'],
  ])('%s: %j reads %j', (_case, typed, seen) => {
    expect(visibleText(typed)).toBe(seen);
  });
});
