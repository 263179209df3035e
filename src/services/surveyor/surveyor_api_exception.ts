export const SESSION_EXPIRED_MESSAGE = 'انتهت الجلسة. سجّل الدخول مرة أخرى.';

/** A refusal of the shop API, carrying the server's "message" or the operation's fixed text. */
export class SurveyorApiException extends Error {
  override readonly name = 'SurveyorApiException';

  /** `status` is the answer's; 401 for a session that could not be renewed. */
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** An answer of the shop API whose body is not the JSON object every answer must be. */
export class UnreadableAnswerError extends SyntaxError {
  override readonly name = 'UnreadableAnswerError';

  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}
