/*
 * Pins the exact text csvText produces, one awkward value per case, then the framing of a whole
 * file.
 */
import { describe, expect, it } from 'vitest';
import { csvText } from './csv';

describe('CSV cells', () => {
  // Columns are case name, raw value and expected cell. The apostrophe goes in before quoting:
  // =SUM(1,2) becomes '=SUM(1,2), whose comma then puts quotes around the whole.
  it.each([
    ['plain', 'بقالة', 'بقالة'],
    ['a comma', 'a,b', '"a,b"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'one\ntwo', '"one\ntwo"'],
    ['a formula', '=1+2', "'=1+2"],
    ['a plus', '+218 91', "'+218 91"],
    ['a minus', '-5', "'-5"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab first', '\t=1', "'\t=1"],
    ['a carriage return first', '\r=1', `"'\r=1"`],
    ['a formula with a comma', '=SUM(1,2)', `"'=SUM(1,2)"`],
    ['a formula sign inside', 'a=b', 'a=b'],
  ])('writes a field with %s as one safe cell', (_case, value, cell) => {
    expect(csvText(['h'], [[value]])).toBe(`\uFEFFh\r\n${cell}\r\n`);
  });

  it('starts with the byte-order mark and ends every row with CRLF', () => {
    expect(
      csvText(
        ['a', 'b'],
        [
          ['1', '2'],
          ['3', ''],
        ],
      ),
    ).toBe('\uFEFFa,b\r\n1,2\r\n3,\r\n');
  });
});
