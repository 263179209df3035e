/*
 * Pins down the choice chooseRoute makes from a list of routes, and which status wins when several
 * are present. Each table row is a title, the list in server order and the expected choice, and
 * one shared body runs them. The function is pure, so nothing is mocked.
 */
import { describe, expect, it } from 'vitest';
import { DriverRouteSummary } from '../../../services/driver/route_models';
import { chooseRoute } from './route_choice';

/**
 * The name is built from the id, so an expected name such as 'مسار b' shows which entry was
 * picked.
 */
const route = (id: string, status: string) => new DriverRouteSummary(id, `مسار ${id}`, status);

describe('the route the dashboard works on', () => {
  it.each([
    ['nothing dispatched', [], { kind: 'none' }],
    ['only finished routes', [route('a', 'COMPLETED'), route('b', 'PARTIALLY_COMPLETED')], { kind: 'none' }],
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
    // Compares the whole choice, so the right kind with the wrong id or name still fails.
    expect(chooseRoute(routes)).toEqual(expected);
  });
});
