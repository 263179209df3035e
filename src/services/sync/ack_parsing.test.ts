/*
 * Checks acknowledgement handling at three depths: the parser and checker as pure functions, the
 * sync engine run against a scripted server and a database, and the engine's success handler fed
 * random bodies. Bodies are written as functions of the batch's three uuids, so the malformed
 * table drives the pure checks with fixed ids and the database checks with the ids of invoices
 * just sold. The rule under test is that a faulty acknowledgement leaves no trace: invoices end
 * FAILED with their retry counts and the truck stock untouched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SeededRandom } from '../../../tests/fixtures/seeded_random';
import {
  ackEntries,
  type SyncEngineHarness,
  syncEngineHarness,
} from '../../../tests/fixtures/sync_engine_harness';
import type { Row } from '../../device/database';
import { checkAcknowledgement, parseAcknowledgement } from './ack_parsing';
import { SyncSummaryPartial, SyncSummarySynced } from './sync_status';

/**
 * Passed as `nowUtc`, so it shows up in results of the two object forms; entries of the array form
 * must keep the time they brought.
 */
const NOW = '2026-05-02T07:00:00.000Z';
/**
 * Holds letters on purpose: the upper-cased uuid case needs `toUpperCase` to yield a different
 * string, because the requested set is matched by exact text.
 */
const A = 'aaaaaaaa-0000-4000-8000-000000000001';
const B = 'bbbbbbbb-0000-4000-8000-000000000002';
const C = 'cccccccc-0000-4000-8000-000000000003';

/** A body written against the batch's uuids, so one table serves the pure and the database checks. */
type Body = (u: readonly [string, string, string]) => string;
/**
 * Puts off the stringifying until the uuids are known; the tables are built when the file loads,
 * before the database tests have sold anything.
 */
const json =
  (make: (u: readonly [string, string, string]) => unknown): Body =>
  (u) =>
    JSON.stringify(make(u));

/** Faults found before anything is written; the reason is the system's own text. */
const MALFORMED: [name: string, body: Body, reason: (u: readonly string[]) => string][] = [
  ['not JSON', () => '{"success": tru', () => 'Invalid ACK JSON: SyntaxError'],
  ['a bare number', () => '42', () => 'Unrecognized ACK response format'],
  ['a JSON string', () => '"ok"', () => 'Unrecognized ACK response format'],
  ['null', () => 'null', () => 'Unrecognized ACK response format'],
  [
    'success false',
    json(() => ({ success: false, processed_ids: [] })),
    () => 'Unrecognized ACK response format',
  ],
  [
    'success as text',
    json((u) => ({ success: 'true', processed_ids: [u[0]] })),
    () => 'Unrecognized ACK response format',
  ],
  [
    'an array holding a non-object',
    json((u) => [...ackEntries([u[0]]), u[1]]),
    () => 'ACK array contained non-object entry',
  ],
  ['an array holding null', json(() => [null]), () => 'ACK array contained non-object entry'],
  ['acks not an array', json(() => ({ success: true, acks: { id: A } })), () => 'Invalid ACK JSON: "acks"'],
  [
    'processed_ids not an array',
    json((u) => ({ success: true, processed_ids: u[0] })),
    () => 'Invalid ACK JSON: "processed_ids"',
  ],
  [
    'processed_ids holding a number',
    json((u) => ({ success: true, processed_ids: [u[0], 7] })),
    () => 'Invalid ACK JSON: "processed_ids"',
  ],
  [
    'numeric local_uuid',
    json(() => [{ local_uuid: 17, synced_at: NOW }]),
    () => 'Server ACK contained non-String local_uuid: 17',
  ],
  [
    'missing local_uuid',
    json(() => [{ synced_at: NOW }]),
    () => 'Server ACK contained non-String local_uuid: null',
  ],
  [
    'an acks element with neither id nor local_uuid',
    json(() => ({ success: true, acks: [{ server_id: 5 }] })),
    () => 'Server ACK contained non-String local_uuid: null',
  ],
  [
    'an unrequested uuid after a good one',
    json((u) => ackEntries([u[0], 'dddddddd-0000-4000-8000-000000000004'])),
    () => 'Server ACK contained unrequested or invalid local_uuid: dddddddd-0000-4000-8000-000000000004',
  ],
  [
    'an upper-cased uuid',
    json((u) => ackEntries([u[0].toUpperCase()])),
    (u) => `Server ACK contained unrequested or invalid local_uuid: ${u[0]!.toUpperCase()}`,
  ],
  [
    'a uuid acknowledged twice',
    json((u) => ackEntries([u[0], u[1], u[0]])),
    (u) => `Duplicate local_uuid in ACK: ${u[0]}`,
  ],
  [
    'a duplicate through processed_ids',
    json((u) => ({ success: true, processed_ids: [u[2], u[2]] })),
    (u) => `Duplicate local_uuid in ACK: ${u[2]}`,
  ],
  [
    'a numeric synced_at',
    json((u) => [{ local_uuid: u[1], synced_at: 1714633205 }]),
    (u) => `Server ACK contained non-String synced_at for ${u[1]}`,
  ],
  [
    'stock as an object',
    json((u) => [
      { local_uuid: u[0], synced_at: NOW, updated_truck_stock: { product_id: 'milk', new_qty: 3 } },
    ]),
    (u) => `Server ACK contained non-List updated_truck_stock for ${u[0]}`,
  ],
];

describe('parseAcknowledgement', () => {
  it.each([
    [
      'an array of entries, ids kept in text form',
      `[{"local_uuid":"${A}","server_invoice_id":501,"synced_at":"2026-05-02T06:59:00Z","updated_truck_stock":[{"product_id":"milk","new_qty":4}]},{"local_uuid":"${B}","server_invoice_id":null,"synced_at":"x"}]`,
      [
        {
          localUuid: A,
          serverInvoiceId: '501',
          syncedAt: '2026-05-02T06:59:00Z',
          updatedTruckStock: [{ product_id: 'milk', new_qty: 4 }],
        },
        { localUuid: B, serverInvoiceId: null, syncedAt: 'x', updatedTruckStock: undefined },
      ],
    ],
    [
      'acks: "id" first, "local_uuid" when id is null, non-objects skipped, stamped now',
      JSON.stringify({
        success: true,
        acks: [{ id: A, server_id: 7 }, 'noise', { id: null, local_uuid: B, server_id: 'S-2' }, { id: 12 }],
        processed_ids: [C],
      }),
      [
        { localUuid: A, serverInvoiceId: '7', syncedAt: NOW, updatedTruckStock: null },
        { localUuid: B, serverInvoiceId: 'S-2', syncedAt: NOW, updatedTruckStock: null },
        { localUuid: '12', serverInvoiceId: null, syncedAt: NOW, updatedTruckStock: null },
      ],
    ],
    [
      'empty acks fall back to processed_ids',
      JSON.stringify({ success: true, acks: [], processed_ids: [C, A] }),
      [
        { localUuid: C, serverInvoiceId: null, syncedAt: NOW, updatedTruckStock: null },
        { localUuid: A, serverInvoiceId: null, syncedAt: NOW, updatedTruckStock: null },
      ],
    ],
    ['success alone acknowledges nothing', '{"success":true}', []],
    ['an empty array acknowledges nothing', '[]', []],
  ])('%s', (_name, body, entries) => {
    // `toEqual` tells undefined from null as a value, so the rows also pin that an array entry
    // without stock stays undefined while the object forms give null.
    expect(parseAcknowledgement(body, NOW)).toEqual({ ok: true, entries });
  });

  it.each(MALFORMED)('refuses %s', (_name, body, reason) => {
    const u = [A, B, C] as const;
    const parsed = parseAcknowledgement(body(u), NOW);
    // A fault may come from either stage. A number as `local_uuid` parses well, since the array
    // form copies the value unchecked, and is refused by the check; broken JSON never gets that
    // far.
    const result = parsed.ok ? checkAcknowledgement(parsed.entries, new Set(u)) : parsed;
    expect(result.ok).toBe(false);
    // Compared as a prefix because some reasons go on with variable text, such as the JSON
    // engine's own message after "SyntaxError". The condition narrows the type; an accepted body
    // has already failed the line above.
    if (!result.ok) expect(result.reason.startsWith(reason(u))).toBe(true);
  });
});

describe('an acknowledgement that is malformed or inconsistent', () => {
  let h: SyncEngineHarness;
  let u: readonly [string, string, string];

  beforeEach(async () => {
    h = await syncEngineHarness();
    u = (await h.sell(3)) as [string, string, string];
    // Gives the middle invoice a count that differs from its neighbours. The expected 0, 2, 0
    // would come out as 1, 3, 1 if a bad acknowledgement used up a retry, and as 0, 0, 0 if it
    // reset them.
    await h.setInvoice(u[1], 2, null);
  });

  async function expectWholeBatchFailed() {
    const rows = await h.invoices();
    expect(rows.map((row) => [row.sync_status, row.retry_count, row.server_invoice_id])).toEqual([
      ['FAILED', 0, null],
      ['FAILED', 2, null],
      ['FAILED', 0, null],
    ]);
    // Bodies in these tests that give a milk figure use 3, 40 or 1, so a stock write that survived
    // the failure would replace 494 and show here.
    const milk = await h.db.query('SELECT qty FROM truck_inventory WHERE product_id = ?', ['milk']);
    expect(milk).toEqual([{ qty: 494 }]);
  }

  // Kept out of the shared table because `checkAcknowledgement` looks no deeper than whether the
  // stock is an array. These bodies pass it and must fail later, while being applied. In the
  // first, the sound milk figure of 40 stands before the faulty 2.5, so it has to be undone too.
  const stockFaults: [string, Body][] = [
    [
      'a stock figure that is not an integer',
      json((u) => [
        ...ackEntries([u[0]], { updated_truck_stock: [{ product_id: 'milk', new_qty: 40 }] }),
        ...ackEntries([u[1]], { updated_truck_stock: [{ product_id: 'bread', new_qty: 2.5 }] }),
      ]),
    ],
    [
      'a stock product that is not text',
      json((u) => ackEntries([u[0]], { updated_truck_stock: [{ product_id: 4, new_qty: 40 }] })),
    ],
  ];

  it.each([...MALFORMED.map(([name, body]) => [name, body] as [string, Body]), ...stockFaults])(
    'marks nothing SYNCED when it holds %s',
    async (_name, body) => {
      // The body is built here and not in the table, since `beforeEach` assigns `u` afresh for
      // each test.
      h.http.script({ status: 200, bodyText: body(u) });

      const summary = await h.engine.executeBatchSync();

      expect(summary).toEqual(new SyncSummaryPartial(0, 3));
      await expectWholeBatchFailed();
    },
  );

  it('rolls back the entries already applied when an invoice vanished while the batch was out', async () => {
    await h.enqueue('Note', { local_uuid: u[0] });
    // Scripted as a function so the delete happens while the request is out: the engine has
    // already chosen three invoices, and the answer names one that no longer exists.
    h.http.script(async () => {
      await h.db.run('DELETE FROM invoices WHERE local_uuid = ?', [u[2]]);
      return {
        status: 200,
        bodyText: JSON.stringify(
          ackEntries(u, { updated_truck_stock: [{ product_id: 'milk', new_qty: 1 }] }),
        ),
      };
    });

    expect(await h.engine.executeBatchSync()).toEqual(new SyncSummaryPartial(0, 3));

    const rows = await h.invoices();
    // Two rows remain because the delete is not part of what is rolled back, yet the summary still
    // counts the three invoices that were sent.
    expect(rows.map((row) => [row.sync_status, row.server_invoice_id])).toEqual([
      ['FAILED', null],
      ['FAILED', null],
    ]);
    expect(await h.db.query('SELECT qty FROM truck_inventory WHERE product_id = ?', ['milk'])).toEqual([
      { qty: 494 },
    ]);
    expect(await h.queueRows()).toHaveLength(1);
  });
});

describe('random acknowledgement bodies', () => {
  // Field names from different levels of the three forms share one list, so a field can turn up
  // where it does not belong. The parser does not read `failed_ids`.
  const KEYS = [
    'local_uuid',
    'server_invoice_id',
    'synced_at',
    'updated_truck_stock',
    'success',
    'acks',
    'processed_ids',
    'id',
    'server_id',
    'product_id',
    'new_qty',
    'failed_ids',
  ];

  function randomValue(random: SeededRandom, uuids: readonly string[], depth: number): unknown {
    // At depth 0 the two nested kinds weigh nothing, which ends the recursion between
    // `randomValue` and `randomObject`.
    const kind = random.weighted<string>([
      [4, 'uuid'],
      [2, 'text'],
      [2, 'number'],
      [1, 'boolean'],
      [1, 'null'],
      [depth > 0 ? 2 : 0, 'array'],
      [depth > 0 ? 2 : 0, 'object'],
    ]);
    switch (kind) {
      case 'uuid':
        // One time in five the uuid is outside the batch, which leads to the unrequested fault
        // when it lands in an id field.
        return random.chance(0.8) ? random.pick(uuids) : 'eeeeeeee-0000-4000-8000-00000000000e';
      case 'text':
        return random.pick(['2026-05-02T07:00:00Z', '', 'milk', 'true', 'SYNCED']);
      case 'number':
        return random.pick([0, 1, -3, 2.5, 9001]);
      case 'boolean':
        return random.chance(0.7);
      case 'null':
        return null;
      case 'array':
        return Array.from({ length: random.int(0, 3) }, () => randomValue(random, uuids, depth - 1));
      default:
        return randomObject(random, uuids, depth - 1);
    }
  }

  function randomObject(
    random: SeededRandom,
    uuids: readonly string[],
    depth: number,
  ): Record<string, unknown> {
    const object: Record<string, unknown> = {};
    // Passes `depth` on unchanged; the lowering happens in `randomValue` before it calls back
    // here, and dropping it there would let the nesting run on.
    for (const key of random.some(KEYS, 0, 5)) object[key] = randomValue(random, uuids, depth);
    return object;
  }

  /** Mostly near-miss acknowledgements, some plain noise. */
  function randomBody(random: SeededRandom, uuids: readonly string[]): string {
    const shape = random.weighted<string>([
      [4, 'entries'],
      [3, 'success'],
      [1, 'value'],
      [1, 'garbage'],
    ]);
    if (shape === 'garbage') return random.pick(['', '[', '{"success":true,', 'OK', '<html>502</html>']);
    if (shape === 'value') return JSON.stringify(randomValue(random, uuids, 2));
    if (shape === 'success') {
      const body = randomObject(random, uuids, 2);
      // Without this most objects would stop at the format check and never reach `acks` or
      // `processed_ids`.
      if (random.chance(0.8)) body.success = true;
      return JSON.stringify(body);
    }
    return JSON.stringify(
      Array.from({ length: random.int(0, 4) }, () => {
        const entry = randomObject(random, uuids, 1);
        // Picks are independent between entries, so two may carry the same uuid and meet the
        // duplicate fault.
        if (random.chance(0.7)) entry.local_uuid = random.pick(uuids);
        if (random.chance(0.7)) entry.synced_at = '2026-05-02T07:00:00Z';
        return entry;
      }),
    );
  }

  it.each([3, 17, 29, 101, 4242, 65537])('are applied whole or not at all (seed %i)', async (seed) => {
    const h = await syncEngineHarness();
    const uuids = await h.sell(3);
    // One stream serves the 60 rounds, so a failing round is reproduced by running its seed from
    // round 0, not by starting at that round.
    const random = new SeededRandom(seed);
    const tally = { failed: 0, synced: 0, none: 0 };
    for (let round = 0; round < 60; round++) {
      // Puts the rows back to one known state, since the previous round may have left them SYNCED
      // or FAILED. The retry count of 1 is the baseline asserted below.
      await h.db.run(
        "UPDATE invoices SET sync_status = 'PENDING', retry_count = 1, last_retry_at = NULL, server_invoice_id = NULL, synced_at = NULL",
      );
      const batch: Row[] = await h.db.query('SELECT * FROM invoices ORDER BY created_at');
      const body = randomBody(random, uuids);

      // Calls the handler directly with the batch just read, leaving out the HTTP exchange and the
      // choice of invoices.
      const summary = await h.engine._handleSuccessResponse(h.db, batch, body);

      const rows = await h.invoices();
      const synced = rows.filter((row) => row.sync_status === 'SYNCED');
      const failed = rows.filter((row) => row.sync_status === 'FAILED');
      const context = `seed ${seed}, round ${round}, body ${body}`;
      expect(
        rows.every((row) => row.retry_count === 1),
        context,
      ).toBe(true);
      // A failed row takes precedence, so a mix of FAILED and SYNCED counts as failed and then
      // breaks the length check of 3 below.
      tally[failed.length > 0 ? 'failed' : synced.length > 0 ? 'synced' : 'none']++;
      if (failed.length > 0) {
        expect(failed, context).toHaveLength(3);
        expect(summary, context).toEqual(new SyncSummaryPartial(0, 3));
      } else {
        // An invoice may become SYNCED just when its uuid occurs in the body text. With nothing
        // synced this holds trivially.
        expect(
          synced.every((row) => body.includes(row.local_uuid)),
          context,
        ).toBe(true);
        // Two synced invoices give a partial summary of 2 and 1. None synced gives 0 and 3, the
        // same as a failed batch, so it is the rows that tell the two apart.
        expect(summary, context).toEqual(
          synced.length === 3
            ? new SyncSummarySynced()
            : new SyncSummaryPartial(synced.length, 3 - synced.length),
        );
      }
    }
    // The stream must reach both outcomes, or the property says nothing.
    expect(tally.failed).toBeGreaterThan(0);
    expect(tally.synced).toBeGreaterThan(0);
  });
});
