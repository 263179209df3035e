/*
 * Pins down the navigation addresses and the order in which _navigate tries them. A table scripts
 * a recording launcher with an answer for each address, both to the question whether it can open
 * and to the opening itself, then compares the addresses it was told to open. The last test covers
 * stops that lack a coordinate.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUrlLauncher } from '../../../device/fake/recording_url_launcher';
import { RouteStop } from '../../../services/driver/route_models';
import { _navigate, navigationUrls } from './route_navigation';

/**
 * The cast gives three named strings where the function's type promises only an array; their order
 * is the order of preference.
 */
const [APP, WEB, OSM] = navigationUrls(32.8872, 13.1914) as [string, string, string];

describe('the navigation addresses', () => {
  it('are the Google Maps app, its web directions, then OpenStreetMap, in shortest decimals', () => {
    expect([APP, WEB, OSM]).toEqual([
      'comgooglemaps://?daddr=32.8872,13.1914&directionsmode=driving',
      'https://www.google.com/maps/dir/?api=1&destination=32.8872,13.1914&travelmode=driving',
      'https://www.openstreetmap.org/?mlat=32.8872&mlon=13.1914#map=17/32.8872/13.1914',
    ]);
    // Shortest decimals means no padding: 32.9 stays 32.9 and 13 has no decimal point.
    expect(navigationUrls(32.9, 13)[1]).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=32.9,13&travelmode=driving',
    );
  });
});

/**
 * A launcher call can say yes, say no or fail.
 */
type Answer = boolean | 'throws';
/**
 * An address missing from a table row counts as a no.
 */
const answer = (value: Answer | undefined) => {
  if (value === 'throws') throw new Error('launcher failed');
  return value ?? false;
};

describe('navigating to a stop', () => {
  // Each row holds the test name, the answers to canOpen, the answers to open, and the addresses
  // expected to be opened, in order.
  it.each<[string, Record<string, Answer>, Record<string, Answer>, string[]]>([
    ['with the Google Maps app installed opens the app', { [APP]: true, [WEB]: true }, {}, [APP]],
    ['without the app opens the web directions', { [APP]: false, [WEB]: true, [OSM]: true }, {}, [WEB]],
    ['when asking about the app fails opens the web directions', { [APP]: 'throws', [WEB]: true }, {}, [WEB]],
    [
      'when opening the app fails moves on to the web',
      { [APP]: true, [WEB]: true },
      { [APP]: 'throws' },
      [APP, WEB],
    ],
    [
      'when the app does not open moves on to the web',
      { [APP]: true, [WEB]: true },
      { [APP]: false },
      [APP, WEB],
    ],
    ['with no Google address openable opens OpenStreetMap', { [WEB]: 'throws', [OSM]: true }, {}, [OSM]],
    [
      'when every opening fails tries each openable address once',
      { [APP]: true, [WEB]: true, [OSM]: true },
      { [APP]: 'throws', [WEB]: false, [OSM]: 'throws' },
      [APP, WEB, OSM],
    ],
    ['when nothing can open any address does nothing', {}, {}, []],
  ])('%s', async (_, canOpen, opens, opened) => {
    // Opening succeeds unless the row says otherwise, while canOpen defaults to no. In the
    // OpenStreetMap row the app is refused, the question about the web address throws, and the
    // third address opens with no entry of its own.
    const launcher = new RecordingUrlLauncher(
      (url) => answer(canOpen[url]),
      (url) => answer(opens[url] ?? true),
    );
    // Resolving even in the rows that throw shows that launcher failures do not reach the caller.
    await expect(
      _navigate(new RouteStop('s-1', 'm-1', 'PENDING', 'المتجر', 32.8872, 13.1914), launcher),
    ).resolves.toBeUndefined();
    // An address counts as opened once it was tried, even if that attempt threw or returned false.
    expect(launcher.opened).toEqual(opened);
  });

  // One missing coordinate is enough to stop, whichever of the two it is.
  it('does nothing for a stop without both coordinates', async () => {
    const launcher = new RecordingUrlLauncher();
    await _navigate(new RouteStop('s-1', 'm-1', 'PENDING', 'المتجر', 32.8872, null), launcher);
    await _navigate(new RouteStop('s-2', 'm-2', 'PENDING', 'المتجر', null, 13.1914), launcher);
    expect(launcher.opened).toEqual([]);
  });
});
