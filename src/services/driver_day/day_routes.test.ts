/*
 * Pins how the driver's day picks a route for the dashboard, a route to sell on, and the stop that
 * follows a sale. The cases work on plain route and stop objects, without a service or a server.
 * The two route choices follow different rules, so a change to one should not be carried over to
 * the other.
 */
import { describe, expect, it } from 'vitest';
import { DriverRouteSummary, RouteStop } from '../driver/route_models';
import { chooseRoute, chooseSalesRoute, nextStopAfterSale } from './day_routes';

const route = (id: string, status: string) => new DriverRouteSummary(id, `مسار ${id}`, status);
const stop = (id: string, status: string) =>
  new RouteStop(id, `shop-${id}`, status, `بقالة ${id}`, null, null);

describe('the route the dashboard works on', () => {
  // An open route wins wherever it stands in the list, and a status the app does not know counts
  // as open. Among finished routes, cancelled comes before completed, and completed before
  // expired.
  it.each([
    ['nothing dispatched', [], { kind: 'none' }],
    [
      "only today's finished routes: the first closes the day",
      [route('a', 'PARTIALLY_COMPLETED'), route('b', 'COMPLETED')],
      { kind: 'closed', name: 'مسار a' },
    ],
    [
      'a finished one and an expired one',
      [route('a', 'EXPIRED'), route('b', 'COMPLETED')],
      { kind: 'closed', name: 'مسار b' },
    ],
    [
      'a cancelled and a completed one',
      [route('a', 'COMPLETED'), route('b', 'CANCELLED')],
      { kind: 'cancelled', name: 'مسار b' },
    ],
    [
      'a scheduled one before one in progress',
      [route('a', 'SCHEDULED'), route('b', 'IN_PROGRESS')],
      { kind: 'route', id: 'a' },
    ],
    [
      'a route of an unknown status',
      [route('a', 'CANCELLED'), route('b', 'DELAYED')],
      { kind: 'route', id: 'b' },
    ],
    ['an expired dispatch alone', [route('a', 'EXPIRED')], { kind: 'expired', name: 'مسار a' }],
    [
      'an expired dispatch before a scheduled one',
      [route('a', 'EXPIRED'), route('b', 'SCHEDULED')],
      { kind: 'route', id: 'b' },
    ],
    [
      'an expired and a cancelled one',
      [route('a', 'EXPIRED'), route('b', 'CANCELLED')],
      { kind: 'cancelled', name: 'مسار b' },
    ],
  ])('with %s', (_name, routes, expected) => {
    expect(chooseRoute(routes)).toEqual(expected);
  });
});

describe('choosing the route and the stop', () => {
  it('sells on the first route in progress, else the first route, else none', () => {
    // Selling prefers IN_PROGRESS over list order, unlike the dashboard, which takes a scheduled
    // route that stands first.
    expect(chooseSalesRoute([route('a', 'COMPLETED'), route('b', 'IN_PROGRESS')])?.id).toBe('b');
    expect(chooseSalesRoute([route('a', 'COMPLETED'), route('b', 'SCHEDULED')])?.id).toBe('a');
    expect(chooseSalesRoute([])).toBeNull();
  });

  it('after selling to A, moves on to the first other pending stop in route order', () => {
    // The server may not yet report A as completed.
    const stops = [stop('a', 'PENDING'), stop('x', 'SKIPPED'), stop('b', 'PENDING'), stop('c', 'PENDING')];
    // A is left out by its id although still PENDING, and x is skipped, so b follows.
    expect(nextStopAfterSale(stops, 'a')?.id).toBe('b');
    // The search starts from the top of the list, so a stop before the one just sold to can be
    // next.
    expect(nextStopAfterSale(stops, 'b')?.id).toBe('a');
    // ARRIVED does not count as pending, so nothing is left.
    expect(nextStopAfterSale([stop('a', 'COMPLETED'), stop('b', 'ARRIVED')], 'a')).toBeNull();
  });
});
