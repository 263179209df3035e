import type { FastifyInstance } from 'fastify';
import { latinDigits } from '../../src/shared/digits';

/** A posted form: each name with its values in the order sent. */
export class FormFields {
  constructor(private readonly params: URLSearchParams) {}

  /** The first value of `name`, trimmed; null when absent. */
  text(name: string): string | null {
    const value = this.params.get(name);
    return value === null ? null : value.trim();
  }

  /** The first value of `name` with its digits read as an Arabic keyboard types them, trimmed; "" when absent. */
  digits(name: string): string {
    return latinDigits(this.params.get(name) ?? '');
  }

  /** Every value of `name`, as sent (a list of checkboxes or repeated fields). */
  all(name: string): string[] {
    return this.params.getAll(name);
  }

  /** Every value of `name`, each read as `digits` reads one. */
  allDigits(name: string): string[] {
    return this.all(name).map(latinDigits);
  }
}

const MAX_FORM_BYTES = 64 * 1024;

/** Office forms arrive URL-encoded; they are read as `FormFields`, and nothing else is accepted. */
export function acceptForms(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: MAX_FORM_BYTES },
    (_request, body, done) => done(null, new FormFields(new URLSearchParams(body as string))),
  );
}

export function formOf(body: unknown): FormFields {
  return body instanceof FormFields ? body : new FormFields(new URLSearchParams());
}
