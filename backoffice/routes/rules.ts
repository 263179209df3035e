import { latinDigits } from '../../src/shared/digits';
import { visibleText } from '../../src/shared/visible_text';
import { fieldsOf } from './answers';

/** A check of one value, and what it wants in words (English: developers read the refusals). */
export interface Rule {
  ok(value: unknown): boolean;
  want: string;
}

export const text: Rule = {
  ok: (v) => typeof v === 'string' && visibleText(v) !== '',
  want: 'non-empty text',
};
export const anyText: Rule = { ok: (v) => typeof v === 'string', want: 'text' };
export const bool: Rule = { ok: (v) => typeof v === 'boolean', want: 'true or false' };
export const whole: Rule = { ok: (v) => Number.isSafeInteger(v), want: 'a whole number' };

// A missing key is not null: the device sends every key, so a missing one is a misspelt one.
export function orNull(rule: Rule): Rule {
  return { ok: (v) => v === null || rule.ok(v), want: `${rule.want} or null` };
}

export function atLeast(min: number): Rule {
  return {
    ok: (v) => Number.isSafeInteger(v) && (v as number) >= min,
    want: `a whole number of at least ${min}`,
  };
}

export function between(min: number, max: number): Rule {
  return {
    ok: (v) => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max,
    want: `a number from ${min} to ${max}`,
  };
}

export function oneOf(...values: readonly unknown[]): Rule {
  return { ok: (v) => values.includes(v), want: `one of ${values.map((v) => JSON.stringify(v)).join(', ')}` };
}

/** Text whose digits, read as an Arabic keyboard types them (`latinDigits`), match `pattern`. */
export function typedDigitsMatching(pattern: RegExp, want: string): Rule {
  return { ok: (v) => typeof v === 'string' && pattern.test(latinDigits(v)), want };
}

export function objectOf(rule: Rule): Rule {
  return {
    ok: (v) => {
      const fields = fieldsOf(v);
      return fields !== null && Object.values(fields).every((value) => rule.ok(value));
    },
    want: `an object whose values are each ${rule.want}`,
  };
}

/** The first field that breaks its rule, as a refusal reason; null when all keep them. */
export function problemOf(
  fields: Record<string, unknown>,
  rules: Record<string, Rule>,
  where = '',
): string | null {
  for (const [key, rule] of Object.entries(rules)) {
    if (!rule.ok(fields[key])) return `${where}"${key}" must be ${rule.want}`;
  }
  return null;
}

/** Each element of a non-empty array must be an object keeping `rules`. */
export function linesProblem(value: unknown, key: string, rules: Record<string, Rule>): string | null {
  if (!Array.isArray(value) || value.length === 0) return `"${key}" must be a non-empty array`;
  for (const [index, element] of value.entries()) {
    const fields = fieldsOf(element);
    const where = `${key}[${index}]: `;
    if (!fields) return `${where}must be an object`;
    const problem = problemOf(fields, rules, where);
    if (problem) return problem;
  }
  return null;
}

/** ISO-8601 UTC time ending in Z, as JavaScript writes it. */
export const utcTime: Rule = {
  ok: (v) =>
    typeof v === 'string' &&
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/.test(v) &&
    !Number.isNaN(Date.parse(v)),
  want: 'ISO-8601 UTC time ending in Z',
};
