/** A refusal of the shop API, carrying the server's "message" or the operation's fixed text. */
export class SurveyorApiException extends Error {
  override readonly name = 'SurveyorApiException';
}
