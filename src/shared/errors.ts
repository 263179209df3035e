/** An operation was asked of an object in a state that does not allow it. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** A caller passed an argument the operation refuses. */
export class InvalidArgumentError extends Error {
  override readonly name = 'InvalidArgumentError';
}

/** An error's text as log lines and reasons show it: its name and message, or what it is. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** What a user is shown of an error: its message alone, without the exception's name. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : errorText(error);
}

const ARABIC_LETTER = /\p{Script=Arabic}/u;

/** An error's message when it is written for the user, in Arabic; `fallback` for anything else. */
export function arabicMessage(error: unknown, fallback: string): string {
  const message = errorMessage(error);
  return ARABIC_LETTER.test(message) ? message : fallback;
}
