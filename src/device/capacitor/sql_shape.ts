/** What the plugin's Android side cannot tell the adapter about a statement's text. */
export interface SqlShape {
  /** The number of values the statement binds, as sqlite3_bind_parameter_count counts them. */
  parameters: number;
  /** Something follows the first statement: Android compiles the first and drops the rest unseen. */
  trailing: boolean;
  /** The first keyword, upper case ("" when there is none). */
  keyword: string;
}

const SPACE = /\s/;
const WORD = /[A-Za-z0-9_$\u0080-\uffff]/;
const CLOSING: Record<string, string> = { "'": "'", '"': '"', '`': '`', '[': ']' };

/**
 * Reads SQL text the way SQLite's tokenizer splits it: quotes, comments, parameters and the `;` that
 * ends a statement (inside CREATE TRIGGER only the one after END does, as sqlite3_complete has it).
 */
export function sqlShape(sql: string): SqlShape {
  let parameters = 0;
  const named = new Set<string>();
  const words: string[] = [];
  let ended = false;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (SPACE.test(c)) {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (ended) {
      return { parameters, trailing: true, keyword: words[0] ?? '' };
    } else if (c in CLOSING) {
      // A doubled quote inside is two quoted runs back to back: the same result for this purpose.
      const end = sql.indexOf(CLOSING[c]!, i + 1);
      i = end < 0 ? sql.length : end + 1;
      words.push('');
    } else if (c === '?') {
      let j = i + 1;
      while (j < sql.length && /\d/.test(sql[j]!)) j++;
      parameters = j > i + 1 ? Math.max(parameters, Number(sql.slice(i + 1, j))) : parameters + 1;
      i = j;
    } else if ((c === ':' || c === '@' || c === '$') && WORD.test(sql[i + 1] ?? '')) {
      let j = i + 1;
      while (j < sql.length && WORD.test(sql[j]!)) j++;
      const name = sql.slice(i, j);
      if (!named.has(name)) {
        named.add(name);
        parameters++;
      }
      i = j;
    } else if (c === ';') {
      i++;
      const trigger = words[0] === 'CREATE' && words.slice(1, 3).includes('TRIGGER');
      if (!trigger || words.at(-1) === 'END') ended = true;
      else words.push(';');
    } else if (WORD.test(c)) {
      let j = i + 1;
      while (j < sql.length && WORD.test(sql[j]!)) j++;
      words.push(sql.slice(i, j).toUpperCase());
      i = j;
    } else {
      words.push(c);
      i++;
    }
  }
  return { parameters, trailing: false, keyword: words[0] ?? '' };
}
