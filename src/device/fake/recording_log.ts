/*
 * Collects debug lines in call order for a test to read.
 */
import type { Log } from '../log';

export class RecordingLog implements Log {
  readonly lines: string[] = [];

  debug(line: string): void {
    this.lines.push(line);
  }
}
