/** No access token is held or stored. */
export class AuthException extends Error {
  override readonly name = 'AuthException';

  constructor() {
    super('Not authenticated');
  }

  // Callers show or compare the bare text, without the class name in front.
  override toString(): string {
    return this.message;
  }
}
