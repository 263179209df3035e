/** A file to hand to other apps: where it is (a `Files` path) and what it is. */
export interface SharedFile {
  path: string;
  mimeType: string;
}

/** The platform's share sheet: the user picks the app that receives the files and the text. */
export interface ShareSheet {
  /** Resolves once the files are handed over, or the user closed the sheet without choosing. */
  shareFiles(files: readonly SharedFile[], text: string): Promise<void>;
}
