import type { SharePlugin } from '@capacitor/share';
import type { SharedFile, ShareSheet } from '../share_sheet';
import type { CapacitorFiles } from './capacitor_files';
import { messageOf } from './plugin_error';

/** The plugin's rejection when the sheet is closed without a choice. */
const SHARE_CANCELED = 'Share canceled';

export type ShareCalls = Pick<SharePlugin, 'share'>;

/**
 * Android's share sheet with the files by URI (the plugin's FileProvider hands them to the chosen app).
 * The sheet infers each type from the file's extension, so the MIME type is not passed on.
 */
export class CapacitorShareSheet implements ShareSheet {
  constructor(
    private readonly share: ShareCalls,
    private readonly files: Pick<CapacitorFiles, 'uriOf'>,
  ) {}

  async shareFiles(shared: readonly SharedFile[], text: string): Promise<void> {
    const files = await Promise.all(shared.map(({ path }) => this.files.uriOf(path)));
    try {
      await this.share.share({ files, text });
    } catch (error) {
      // Closing the sheet without choosing an app is the user's answer, not a failure.
      if (messageOf(error) !== SHARE_CANCELED) throw error;
    }
  }
}
