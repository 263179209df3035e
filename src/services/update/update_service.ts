import type { AppInfo } from '../../device/app_info';
import type { HttpClient } from '../../device/http_client';
import { isObject } from '../../shared/json';
import { UpdateInfo } from './update_info';
import { originOf } from './url_authority';

export const UPDATE_CHECK_TIMEOUT_MS = 10_000;

const INTEGER = /^[+-]?\d+$/;

/** The whole number the text holds (surrounding spaces allowed), or null. */
function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) return null;
  const value = Number(trimmed);
  // Past the safe range the digits no longer name one number.
  return Number.isSafeInteger(value) ? value : null;
}

/** A manifest value as text: "" when absent or null, JSON for objects and arrays. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function versionCodeOf(value: unknown): number {
  if (Number.isInteger(value)) return value as number;
  return parseInteger(textOf(value)) ?? 0;
}

/** Tells whether a newer build than the installed one is published in the update manifest. */
export class UpdateService {
  constructor(
    private readonly manifestUrl: string,
    private readonly appInfo: AppInfo,
    private readonly http: HttpClient,
  ) {}

  /** The newer release, or null when there is none or the check failed in any way. */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    try {
      return await this.check();
    } catch {
      // The check is a courtesy at start-up: no network or a broken manifest must never stop the app.
      return null;
    }
  }

  private async check(): Promise<UpdateInfo | null> {
    const installed = parseInteger(await this.appInfo.buildNumber()) ?? 0;
    const response = await this.http.request({
      method: 'GET',
      url: this.manifestUrl,
      timeoutMs: UPDATE_CHECK_TIMEOUT_MS,
      // Static hosting often serves .json as text or with a wrong charset; the manifest is UTF-8.
      decodeAs: 'utf-8',
    });
    if (response.status !== 200) return null;
    const manifest: unknown = JSON.parse(response.bodyText);
    if (!isObject(manifest)) return null;
    const latest = manifest.latest;
    if (!isObject(latest)) return null;
    if (installed >= versionCodeOf(latest.versionCode)) return null;

    const given = textOf(latest.url);
    const url = given === '' ? originOf(this.manifestUrl) : given;
    if (url === null) return null;
    return new UpdateInfo(textOf(latest.versionName), url, latest.mandatory === true, textOf(latest.notes));
  }
}
