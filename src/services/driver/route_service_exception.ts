/** The server refused a route request; the message is the server's own words, or a fallback. */
export class RouteServiceException extends Error {
  override readonly name = 'RouteServiceException';

  // Screens show a prefix followed by the error: the bare message keeps the server's wording.
  override toString(): string {
    return this.message;
  }
}
