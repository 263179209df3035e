/** A newer release than the installed one, as the update manifest describes it. */
export class UpdateInfo {
  constructor(
    readonly versionName: string,
    /** Where the release is downloaded; never empty. */
    readonly url: string,
    readonly mandatory: boolean,
    readonly notes: string,
  ) {
    Object.freeze(this);
  }
}
