/*
 * Checks how server JSON becomes route records and what is derived from them afterwards. The first
 * two groups cover the helpers for integers and dates, which answer bad input with 0 or with the
 * text unchanged. The last group covers the records, where a bad required field throws
 * `RouteParseError` instead, and the progress and current stop worked out from the stop statuses.
 */
import { describe, expect, it } from 'vitest';
import { inTripoliTime } from '../../../tests/fixtures/tripoli_time';
import {
  _parseInt,
  currentStopOf,
  DriverRoute,
  DriverRouteSummary,
  displayDate,
  isActiveRouteStatus,
  RouteInventory,
  RouteParseError,
  RouteStop,
} from './route_models';

describe('the lenient integer', () => {
  // Text must be a whole decimal integer, so '12.5' gives 0, while the number 12.9 is cut to 12.
  // Cutting goes toward zero: -12.9 gives -12, not -13.
  it.each([
    [12, 12],
    ['12', 12],
    [' -7 ', -7],
    ['twelve', 0],
    ['12.5', 0],
    [12.9, 12],
    [-12.9, -12],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
    [Number.NaN, 0],
  ])('reads %j as %j', (value, expected) => {
    expect(_parseInt(value)).toBe(expected);
  });
});

describe('displayDate', () => {
  inTripoliTime();

  // With a zone, the day is taken in UTC: 01:30 at +02:00 is 23:30 on the 6th, and 23:30 at -01:00
  // is 00:30 on the 7th. Without a zone the written day stands. Month 13 and 30 February are no
  // dates, so they come back as they were.
  it.each([
    ['2025-03-07', '07/03/2025'],
    ['2025-03-07T06:30:00Z', '07/03/2025'],
    ['2025-03-07T01:30:00+02:00', '06/03/2025'],
    ['2025-03-06T23:30:00-01:00', '07/03/2025'],
    ['2025-03-07T23:59:59.123', '07/03/2025'],
    ['2025-03-07 06:30', '07/03/2025'],
    ['', ''],
    ['07/03/2025', '07/03/2025'],
    ['2025-13-01', '2025-13-01'],
    ['2025-02-30', '2025-02-30'],
  ])('shows %j as %j', (date, expected) => {
    expect(displayDate(date)).toBe(expected);
  });
});

describe('the route records', () => {
  it('fill in the defaults of absent fields', () => {
    const route = DriverRoute.fromJson({ id: 'r-1', stops: [{ id: 's-1', store_id: 'shop-1' }] });
    expect(route).toMatchObject({
      routeName: '',
      date: '',
      status: 'SCHEDULED',
      requireOtp: false,
      inventory: [],
    });
    expect(isActiveRouteStatus(route.status)).toBe(true);
    expect(route.stops[0]).toMatchObject({
      status: 'PENDING',
      storeName: '',
      latitude: null,
      longitude: null,
    });
    expect(route.stops[0]!.isPending).toBe(true);
    // `date` and `total_stops` are not carried into the summary; `toEqual` would fail on an
    // additional field.
    expect(DriverRouteSummary.fromJson({ id: 'r-1', date: 'x', total_stops: 3 })).toEqual(
      new DriverRouteSummary('r-1', '', 'SCHEDULED'),
    );
  });

  it('read an inventory line leniently where the server may send text', () => {
    // The two nulls end differently: an absent piece count becomes 0, but an absent carton price
    // stays null, so it can be told from a price of 0.
    const line = RouteInventory.fromJson({
      id: 'line-1',
      product_id: 'milk',
      loaded_qty: '12',
      unit_price_minor: 250.7,
      pieces_per_carton: null,
      carton_price_minor: null,
      product_name_ar: 'حليب',
    });
    expect(line).toMatchObject({
      productId: 'milk',
      loadedQty: 12,
      unitPriceMinor: 250,
      piecesPerCarton: 0,
      cartonPriceMinor: null,
      piecesPerPack: 0,
      productNameAr: 'حليب',
      productNameEn: null,
    });
  });

  // Leniency ends at these fields. A carton price of 1.5 is refused although a unit price of 250.7
  // is cut to 250, and an inventory line must have its own `id` although the record does not keep
  // it.
  it.each([
    ['a route without an id', () => DriverRoute.fromJson({ route_name: 'x' })],
    ['a stop without a shop', () => RouteStop.fromJson({ id: 's-1' })],
    ['a stop with a text latitude', () => RouteStop.fromJson({ id: 's', store_id: 'x', latitude: '32.1' })],
    ['an inventory line without its id', () => RouteInventory.fromJson({ product_id: 'milk' })],
    [
      'a carton price with cents',
      () => RouteInventory.fromJson({ id: 'l', product_id: 'p', carton_price_minor: 1.5 }),
    ],
    ['stops that are not an array', () => DriverRoute.fromJson({ id: 'r', stops: {} })],
    ['a stop that is not an object', () => DriverRoute.fromJson({ id: 'r', stops: ['s-1'] })],
    ['a code flag that is text', () => DriverRoute.fromJson({ id: 'r', require_otp: 'true' })],
  ])('refuse %s', (_name, parse) => {
    expect(parse).toThrow(RouteParseError);
  });

  it('derive the progress of a route from its stops', () => {
    const stop = (id: string, status: string) => ({ id, store_id: `shop-${id}`, status });
    const route = DriverRoute.fromJson({
      id: 'r',
      status: 'IN_PROGRESS',
      stops: [stop('1', 'COMPLETED'), stop('2', 'ARRIVED'), stop('3', 'PENDING'), stop('4', 'SKIPPED')],
    });
    expect(route.isInProgress).toBe(true);
    expect(route.completedStops).toBe(1);
    // A skipped stop is not a completed one, so a route with a skip stays false here even when no
    // stop is left to visit.
    expect(route.allStopsCompleted).toBe(false);
    // The shop the driver stands at comes before the next one to visit.
    expect(route.currentStop?.id).toBe('2');
    // With no stops the check holds for want of a counterexample, so an empty route counts as
    // fully completed.
    expect(DriverRoute.fromJson({ id: 'r' }).allStopsCompleted).toBe(true);
    // Activity is decided by a list of inactive statuses, so one that is not on it, such as
    // EXPIRED, counts as active.
    expect(
      ['COMPLETED', 'PARTIALLY_COMPLETED', 'CANCELLED', 'EXPIRED', 'IN_PROGRESS'].map(isActiveRouteStatus),
    ).toEqual([false, false, false, true, true]);
  });

  // Ids follow the position from 1, so an expected '3' means the third stop.
  const stopsOf = (...statuses: string[]) =>
    statuses.map((status, index) => RouteStop.fromJson({ id: String(index + 1), store_id: 's', status }));

  // In the first row the arrived stop wins although a pending one stands before it. With neither
  // kind left the function returns null, which `?.id` turns into undefined.
  it.each([
    [stopsOf('COMPLETED', 'PENDING', 'ARRIVED'), '3'],
    [stopsOf('COMPLETED', 'SKIPPED', 'PENDING', 'PENDING'), '3'],
    [stopsOf('COMPLETED', 'SKIPPED'), undefined],
    [[], undefined],
  ])('take as the current stop of %# the arrived one, else the first pending: %s', (stops, id) => {
    expect(currentStopOf(stops)?.id).toBe(id);
  });
});
