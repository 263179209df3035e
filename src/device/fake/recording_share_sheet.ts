import type { SharedFile, ShareSheet } from '../share_sheet';

/** Keeps every share the app asked for, in order. */
export class RecordingShareSheet implements ShareSheet {
  readonly shares: { files: SharedFile[]; text: string }[] = [];

  async shareFiles(files: readonly SharedFile[], text: string): Promise<void> {
    this.shares.push({ files: [...files], text });
  }
}
