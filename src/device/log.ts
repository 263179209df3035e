/** The platform's debug log. Lines start with their fixed tag, such as "[sync] ". Never a file. */
export interface Log {
  debug(line: string): void;
}
