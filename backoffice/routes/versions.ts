import type { FastifyInstance } from 'fastify';
import type { BackofficeSettings } from '../settings';

export const VERSIONS_PATH = '/versions.json';

type LatestVersion = Pick<
  BackofficeSettings,
  | 'latestVersionCode'
  | 'latestVersionName'
  | 'latestVersionUrl'
  | 'latestVersionMandatory'
  | 'latestVersionNotes'
>;

/**
 * The update manifest the app reads at start. Not in the common answer shape: it is the file a static
 * host would serve, so the real deployment can drop one beside the app without this server.
 */
export function registerVersions(app: FastifyInstance, settings: LatestVersion): void {
  const latest = {
    versionCode: settings.latestVersionCode,
    versionName: settings.latestVersionName,
    // Left out when unset: the app then sends the user to the origin it read the manifest from.
    ...(settings.latestVersionUrl === null ? {} : { url: settings.latestVersionUrl }),
    mandatory: settings.latestVersionMandatory,
    notes: settings.latestVersionNotes,
  };
  const body = JSON.stringify({ latest });
  app.get(VERSIONS_PATH, async (_request, reply) =>
    reply
      // A release must be seen at the next start, not when a cache lets go.
      .header('cache-control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(body),
  );
}
