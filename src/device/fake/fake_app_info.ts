import type { AppInfo } from '../app_info';

/** Reports the build number it is given; an `Error` instead makes `buildNumber` reject with it. */
export class FakeAppInfo implements AppInfo {
  constructor(public build: string | Error = '1') {}

  async buildNumber(): Promise<string> {
    if (this.build instanceof Error) throw this.build;
    return this.build;
  }
}
