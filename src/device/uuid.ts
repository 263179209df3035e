/** Random identifiers: UUID version 4 text. */
export interface Uuid {
  v4(): string;
}
