/*
 * Drives CartSession against a database built anew for each test and compares the cart's own list
 * with the cart_items rows, since a change has to land in both. Products go on the truck first,
 * because an add needs a stock row; then a cart is opened and changed. One fake clock serves all
 * tests, so the written timestamp can be compared exactly. Payment figures are derived in memory,
 * so their tests read the getters alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { allRows, freshDatabase } from '../../../tests/fixtures/test_database';
import type { Database } from '../../device/database';
import { FakeClock } from '../../device/fake/fake_clock';
import { randomUuid } from '../../device/system/random_uuid';
import { LocalStockExceededException } from './cart_models';
import { CartSession } from './cart_session';

describe('CartSession', () => {
  let db: Database;
  // Date months count from 0, so 4 is May and the session row is expected to carry
  // 2026-05-02T10:15:00.000.
  const clock = new FakeClock(new Date(2026, 4, 2, 10, 15, 0, 0));

  // The price stored here plays no part in the cart: addItem takes the price as an argument and
  // reads just qty from this table.
  const stock = async (productId: string, qty: number, price = 250) =>
    db.run(
      "INSERT INTO truck_inventory (product_id, product_name, qty, unit_price_minor, updated_at) VALUES (?, ?, ?, ?, 'x')",
      [productId, `name of ${productId}`, qty, price],
    );
  const newCart = () => CartSession.create(db, 'driver-7', clock, randomUuid);
  // Reads the rows directly, past the cart's own list, so a test can catch the two drifting apart.
  const lines = async (cart: CartSession) =>
    db.query(
      'SELECT product_id, product_name, unit_price_minor, quantity, unit_sold, qty_pieces FROM cart_items WHERE session_id = ? ORDER BY id',
      [cart.sessionId],
    );

  beforeEach(async () => {
    db = await freshDatabase(clock);
  });

  it('starts empty, in cash, with its session row written', async () => {
    const cart = await newCart();
    expect(cart.items).toEqual([]);
    expect(cart.paymentType).toBe('CASH');
    expect(cart.formattedPresentationTotal).toBe('0.00 د.ل');
    expect(await allRows(db, 'cart_sessions')).toEqual([
      expect.objectContaining({
        session_id: cart.sessionId,
        driver_id: 'driver-7',
        created_at: '2026-05-02T10:15:00.000',
      }),
    ]);
  });

  it('adds packs one at a time, accumulating pieces, keeping the stored name and price', async () => {
    await stock('tea', 10);
    const cart = await newCart();
    // 0 pieces per unit counts as 1, so the two adds give 1 + 6 = 7 pieces for 2 packs.
    await cart.addItem('tea', 'شاي', 0, 250);
    await cart.addItem('tea', 'شاي أخضر', 6, 275);

    expect(await lines(cart)).toEqual([
      {
        product_id: 'tea',
        product_name: 'شاي',
        unit_price_minor: 250,
        quantity: 2,
        unit_sold: 'PACK',
        qty_pieces: 7,
      },
    ]);
    // The row keeps the name and price of the first add, while the list carries those of the
    // latest one. The total is taken from the list: 2 x 275 = 550.
    expect(cart.items).toEqual([
      expect.objectContaining({
        productId: 'tea',
        productName: 'شاي أخضر',
        unitPriceMinor: 275,
        quantity: 2,
        qtyPieces: 7,
      }),
    ]);
    expect(cart.rawNetTotalMinor).toBe(550);
    expect(cart.formattedPresentationTotal).toBe('5.50 د.ل');
  });

  it.each([
    ['no truck stock row', null, 0],
    ['three on the truck, a fourth asked for', 3, 3],
  ])('refuses an add beyond the stock: %s', async (_label, qty, available) => {
    if (qty !== null) await stock('tea', qty);
    const cart = await newCart();
    // Fills the cart to the limit; with 3 on the truck the next add would need 3 + 1 = 4. A null
    // qty skips the loop, and the missing stock row reports 0 available.
    for (let i = 0; i < (qty ?? 0); i++) await cart.addItem('tea', 'شاي', 1, 250);

    // One add, held as a promise and inspected several times: awaiting it again does not run it
    // again. The requested count is the 1 pack being added, not the total it would make.
    const refused = cart.addItem('tea', 'شاي', 1, 250);
    await expect(refused).rejects.toBeInstanceOf(LocalStockExceededException);
    await expect(refused).rejects.toMatchObject({ productId: 'tea', requested: 1, available });
    expect(String(await refused.catch((e: unknown) => e))).toBe(
      `LocalStockExceededException: Product tea requested 1 but only ${available} available`,
    );
    expect(cart.items.map((item) => item.quantity)).toEqual(qty ? [qty] : []);
    expect((await lines(cart)).map((line) => line.quantity)).toEqual(qty ? [qty] : []);
  });

  it('sets a quantity against the stock left after the product’s lines in other units', async () => {
    await stock('tea', 10);
    const cart = await newCart();
    await cart.addItem('tea', 'شاي', 1, 250);
    // A line in pieces, as an older build could leave it.
    await db.run(
      `INSERT INTO cart_items (session_id, product_id, product_name, unit_price_minor, quantity, unit_sold, qty_pieces, created_at, updated_at)
       VALUES (?, 'tea', 'شاي', 50, 4, 'PIECE', 4, 'x', 'x')`,
      [cart.sessionId],
    );

    // The pack line's own quantity is left out because it is being replaced: 4 pieces + 6 packs =
    // 10 just fits.
    await cart.updateQuantity('tea', 6, { unitSold: 'PACK', newQtyPieces: 36 });
    expect(cart.items[0]).toMatchObject({ quantity: 6, qtyPieces: 36, unitSold: 'PACK' });

    // 4 + 7 = 11 is over the limit. The error reports the truck's whole 10, not the 6 left beside
    // the piece line.
    await expect(cart.updateQuantity('tea', 7, { unitSold: 'PACK' })).rejects.toMatchObject({
      requested: 7,
      available: 10,
    });
    expect(cart.items[0]).toMatchObject({ quantity: 6 });
    expect((await lines(cart)).map((line) => [line.unit_sold, line.quantity])).toEqual([
      ['PACK', 6],
      ['PIECE', 4],
    ]);
  });

  it('removes a line when its quantity is set to 0, and refuses negative or fractional quantities', async () => {
    await stock('tea', 10);
    await stock('sugar', 10);
    const cart = await newCart();
    await cart.addItem('tea', 'شاي', 1, 250);
    await cart.addItem('sugar', 'سكر', 1, 100);

    await expect(cart.updateQuantity('tea', -1, { unitSold: 'PACK' })).rejects.toThrow(
      'Quantity cannot be negative',
    );
    await expect(cart.updateQuantity('tea', 1.5, { unitSold: 'PACK' })).rejects.toThrow(/whole number/);
    await expect(cart.updateQuantity('tea', 2, { unitSold: 'BOX' })).rejects.toThrow(
      'unitSold must be PIECE, PACK, or CARTON',
    );
    await cart.updateQuantity('tea', 0, { unitSold: 'PACK' });
    expect(cart.items.map((item) => item.productId)).toEqual(['sugar']);
    expect((await lines(cart)).map((line) => line.product_id)).toEqual(['sugar']);
  });

  it('clears into a new session and keeps the old session row', async () => {
    await stock('tea', 10);
    const cart = await newCart();
    const first = cart.sessionId;
    await cart.addItem('tea', 'شاي', 1, 250);
    cart.setPaymentType('CREDIT');
    cart.setPaidAmount(100);

    await cart.clearCart();

    expect(cart.sessionId).not.toBe(first);
    expect(cart.items).toEqual([]);
    expect(cart.paymentType).toBe('CASH');
    // A new line shows that the entered amount was forgotten too: a leftover 100 would read as 100
    // here, while an unset amount in cash reads as the full 250.
    await cart.addItem('tea', 'شاي', 1, 250);
    expect(cart.paidAmountMinor).toBe(250);
    expect((await allRows(db, 'cart_sessions')).map((row) => row.session_id)).toEqual([
      first,
      cart.sessionId,
    ]);
    expect(await db.query('SELECT COUNT(*) AS n FROM cart_items WHERE session_id = ?', [first])).toEqual([
      { n: 0 },
    ]);
  });

  it('accepts only the three payment types and leaves the type on refusal', async () => {
    const cart = await newCart();
    cart.setPaymentType('BANK_TRANSFER');
    // setPaymentType throws synchronously, so the call is wrapped in a function. The match is
    // case-sensitive.
    expect(() => cart.setPaymentType('cash')).toThrow('Payment type must be CASH, BANK_TRANSFER, or CREDIT');
    expect(cart.paymentType).toBe('BANK_TRANSFER');
  });

  describe('paid amount', () => {
    const cartOf = async (prices: number[]) => {
      for (const [i, price] of prices.entries()) await stock(`p${i}`, 5, price);
      const cart = await newCart();
      for (const [i, price] of prices.entries()) await cart.addItem(`p${i}`, `p${i}`, 1, price);
      return cart;
    };

    it.each([
      ['CASH', null, 300, 0],
      ['BANK_TRANSFER', null, 300, 0],
      ['CREDIT', null, 0, 300],
      ['CASH', 500, 300, 0],
      ['CASH', -1, 0, 300],
      ['CREDIT', 120, 120, 180],
    ] as const)('%s with %s set pays %i and leaves %i', async (type, set, paid, remaining) => {
      // With a total of 300, an entered 500 is capped to 300 and -1 is raised to 0; null stands
      // for no amount entered, where the payment type decides.
      const cart = await cartOf([300]);
      cart.setPaymentType(type);
      if (set !== null) cart.setPaidAmount(set);
      expect([cart.paidAmountMinor, cart.remainingCreditMinor]).toEqual([paid, remaining]);
    });

    it('never reads above the total after lines are removed', async () => {
      const cart = await cartOf([300, 700]);
      cart.setPaidAmount(500);
      // 500 is accepted against a total of 1000; dropping p1 leaves 300, and the getter caps the
      // stored 500 at that.
      await cart.removeItem('p1', 'PACK');
      expect(cart.paidAmountMinor).toBe(300);
      expect(cart.remainingCreditMinor).toBe(0);
    });
  });
});
