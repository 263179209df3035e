import type { AppPlugin } from '@capacitor/app';
import type { AppInfo } from '../app_info';

export type AppCalls = Pick<AppPlugin, 'getInfo'>;

/** The installed package's build: Android's versionCode, as text. */
export class CapacitorAppInfo implements AppInfo {
  constructor(private readonly app: AppCalls) {}

  async buildNumber(): Promise<string> {
    return (await this.app.getInfo()).build;
  }
}
