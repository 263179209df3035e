/*
 * Checks how the build settings and the page's address become the API origin and the manifest URL,
 * and which origins a release build turns down.
 */
import { describe, expect, it } from 'vitest';
import { resolveConfig } from './config';

describe('deployment settings', () => {
  // Covers loopback pages over HTTP in a release, a set origin that wins over the page's and loses
  // its trailing slash, and a LAN address that passes only because `production` is false.
  it.each([
    [{ production: true }, 'http://localhost:8080', 'http://localhost:8080'],
    [{ production: true }, 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    [
      { production: true, apiOrigin: 'https://api.example.ly/' },
      'http://localhost:8080',
      'https://api.example.ly',
    ],
    [{ production: false }, 'http://192.168.1.20:5173', 'http://192.168.1.20:5173'],
  ])('%o on %s talks to %s', (settings, page, origin) => {
    const config = resolveConfig(settings, page);
    expect(config.apiOrigin).toBe(origin);
    expect(config.updateManifestUrl).toBe(`${origin}/versions.json`);
  });

  it('keeps a manifest URL that was set', () => {
    expect(
      resolveConfig(
        { production: true, updateManifestUrl: 'https://cdn.example.ly/app/versions.json' },
        'https://a.ly',
      ).updateManifestUrl,
    ).toBe('https://cdn.example.ly/app/versions.json');
  });

  it.each([
    ['http://192.168.1.20:8080', 'The API origin must use HTTPS, got "http://192.168.1.20:8080"'],
    ['http://api.example.ly', 'The API origin must use HTTPS, got "http://api.example.ly"'],
    ['not a url', 'The API origin is not a URL: "not a url"'],
  ])('a release build refuses %s', (origin, message) => {
    // The page's own origin is valid HTTPS here, so the error can come only from the setting.
    expect(() => resolveConfig({ production: true, apiOrigin: origin }, 'https://x.ly')).toThrow(message);
  });
});
