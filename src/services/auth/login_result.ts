import type { AuthUser } from './auth_user';

/** What a login or PIN change came to, for the login screen. */
export class LoginResult {
  private constructor(
    readonly isSuccess: boolean,
    readonly isPinChangeRequired: boolean,
    readonly resetToken: string | null,
    readonly user: AuthUser | null,
    readonly message: string | null,
  ) {}

  /** Without a user for a completed PIN change. */
  static success(user: AuthUser | null = null): LoginResult {
    return new LoginResult(true, false, null, user, null);
  }

  static mustChangePin(resetToken: string, user: AuthUser): LoginResult {
    return new LoginResult(false, true, resetToken, user, null);
  }

  static error(message: string): LoginResult {
    return new LoginResult(false, false, null, null, message);
  }
}
