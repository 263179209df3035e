/*
 * Keeps one sale's lines in cart_items under a session id and serves the list, the total and the
 * payment split from memory. Adding a line or setting its quantity validates the input, then
 * checks the truck's stock and writes inside one transaction, and updates the list afterwards. A
 * product and its unit together identify a line in both places. The payment type and the entered
 * amount live in memory alone, and the paid and remaining amounts are worked out from the current
 * lines at every read.
 */
import type { Clock } from '../../device/clock';
import type { Database } from '../../device/database';
import type { Uuid } from '../../device/uuid';
import { InvalidArgumentError } from '../../shared/errors';
import { localIso } from '../../shared/local_time';
import { formatMoney, requireSafeMinor } from '../../shared/money';
import {
  CartItem,
  LocalStockExceededException,
  type PaymentType,
  UnitSold,
  type UnitSoldName,
} from './cart_models';

const PAYMENT_TYPES: readonly string[] = ['CASH', 'CREDIT', 'BANK_TRANSFER'];

interface CartItemRow {
  product_id: string;
  product_name: string;
  unit_price_minor: number;
  quantity: number;
  unit_sold: string | null;
  qty_pieces: number | null;
}

function requireUnit(unitSold: string): UnitSoldName {
  if (!UnitSold.isValid(unitSold)) throw new InvalidArgumentError('unitSold must be PIECE, PACK, or CARTON');
  return unitSold;
}

/**
 * A sale being built at the point of sale. Every change is written in one transaction first and
 * mirrored in memory only after it committed, so the list never shows what the database lacks.
 */
export class CartSession {
  private _items: CartItem[] = [];
  private _paymentType: PaymentType = 'CASH';
  /**
   * null means no amount was entered, which is not the same as 0: only then does the payment type
   * decide what counts as paid.
   */
  private _paidAmount: number | null = null;

  private constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly uuid: Uuid,
    readonly driverId: string,
    private _sessionId: string,
  ) {}

  static async create(db: Database, driverId: string, clock: Clock, uuid: Uuid): Promise<CartSession> {
    const cart = new CartSession(db, clock, uuid, driverId, uuid.v4());
    await cart.insertSessionRow(db);
    const rows = await db.query<CartItemRow>(
      `SELECT product_id, product_name, unit_price_minor, quantity, unit_sold, qty_pieces
       FROM cart_items WHERE session_id = ? ORDER BY id`,
      [cart._sessionId],
    );
    // Stored rows may lack a unit or a piece count; a null or unknown unit loads as PIECE and a
    // null count as 0.
    cart._items = rows.map(
      (row) =>
        new CartItem(
          row.product_id,
          row.product_name,
          row.unit_price_minor,
          row.quantity,
          UnitSold.isValid(row.unit_sold ?? '') ? (row.unit_sold as UnitSoldName) : 'PIECE',
          row.qty_pieces ?? 0,
        ),
    );
    return cart;
  }

  get sessionId(): string {
    return this._sessionId;
  }

  /**
   * A frozen copy: callers cannot change the cart through it, and a list fetched earlier does not
   * follow later changes.
   */
  get items(): readonly CartItem[] {
    return Object.freeze([...this._items]);
  }

  get paymentType(): PaymentType {
    return this._paymentType;
  }

  /**
   * Prices are per unit sold, so the sum uses quantity and not qtyPieces: 2 packs at 275 make 550
   * however many pieces they hold. An empty cart gives 0.
   */
  get rawNetTotalMinor(): number {
    const total = this._items.reduce((sum, item) => sum + item.unitPriceMinor * item.quantity, 0);
    return requireSafeMinor(total, 'Cart total');
  }

  /**
   * The entered amount is capped at every read, because lines can be removed after it was set: 500
   * entered against 1000 reads as 300 once the total drops to 300.
   */
  get paidAmountMinor(): number {
    const total = this.rawNetTotalMinor;
    if (this._paidAmount !== null) return Math.min(this._paidAmount, total);
    return this._paymentType === 'CREDIT' ? 0 : total;
  }

  get remainingCreditMinor(): number {
    return Math.max(0, this.rawNetTotalMinor - this.paidAmountMinor);
  }

  get formattedPresentationTotal(): string {
    return formatMoney(this.rawNetTotalMinor);
  }

  /** Adds one pack of a product, within the truck's stock. */
  async addItem(
    productId: string,
    productName: string,
    piecesPerUnit: number,
    unitPriceMinor: number,
  ): Promise<void> {
    const unitSold = requireUnit('PACK');
    requireSafeMinor(unitPriceMinor, 'Unit price');
    if (unitPriceMinor < 0) throw new InvalidArgumentError('Unit price cannot be negative');
    // 0 is taken as 1 piece per pack; fractions, NaN and negative numbers are refused below,
    // before the database is touched.
    const pieces = piecesPerUnit === 0 ? 1 : piecesPerUnit;
    if (!Number.isSafeInteger(pieces) || pieces < 0) {
      throw new InvalidArgumentError(`Pieces per unit must be a whole number, got ${piecesPerUnit}`);
    }
    const now = localIso(this.clock.now());
    // The stock check shares the transaction with the write; a refusal thrown inside rejects the
    // whole add, and the list update below is not reached.
    const line = await this.db.transaction(async (tx) => {
      // null makes the check count all lines of the product, the one about to grow included.
      // existing is undefined when the product has no pack line yet.
      const [, [existing]] = await Promise.all([
        this.requireStock(tx, productId, 1, null),
        tx.query<{ id: number; quantity: number; qty_pieces: number | null }>(
          'SELECT id, quantity, qty_pieces FROM cart_items WHERE session_id = ? AND product_id = ? AND unit_sold = ?',
          [this._sessionId, productId, unitSold],
        ),
      ]);
      if (!existing) {
        await tx.run(
          `INSERT INTO cart_items
             (session_id, product_id, product_name, unit_price_minor, quantity, unit_sold, qty_pieces, created_at, updated_at)
           VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
          [this._sessionId, productId, productName, unitPriceMinor, unitSold, pieces, now, now],
        );
        return { quantity: 1, qtyPieces: pieces };
      }
      const quantity = existing.quantity + 1;
      // A row without a piece count is taken as one piece per unit: 3 packs with null plus a pack
      // of 6 give 9.
      const qtyPieces = (existing.qty_pieces ?? existing.quantity) + pieces;
      await tx.run('UPDATE cart_items SET quantity = ?, qty_pieces = ?, updated_at = ? WHERE id = ?', [
        quantity,
        qtyPieces,
        now,
        existing.id,
      ]);
      return { quantity, qtyPieces };
    });
    const item = new CartItem(
      productId,
      productName,
      unitPriceMinor,
      line.quantity,
      unitSold,
      line.qtyPieces,
    );
    const index = this.indexOf(productId, unitSold);
    if (index === -1) this._items.push(item);
    else this._items[index] = item;
  }

  /** Sets a line's quantity within the truck's stock; 0 removes the line. */
  async updateQuantity(
    productId: string,
    newQuantity: number,
    options: { unitSold?: string; newQtyPieces?: number } = {},
  ): Promise<void> {
    // The default is PIECE while addItem writes PACK lines, so a caller changing such a line has
    // to name the unit.
    const unitSold = requireUnit(options.unitSold ?? 'PIECE');
    if (newQuantity < 0) throw new InvalidArgumentError('Quantity cannot be negative');
    if (!Number.isSafeInteger(newQuantity)) {
      throw new InvalidArgumentError(`Quantity must be a whole number, got ${newQuantity}`);
    }
    // Handled before the stock check, so a line can be removed even when the product is no longer
    // on the truck.
    if (newQuantity === 0) {
      await this.removeItem(productId, unitSold);
      return;
    }
    const requestedPieces = options.newQtyPieces ?? 0;
    // Without a piece count, or with 0, the quantity itself is stored as the pieces.
    const qtyPieces = requestedPieces === 0 ? newQuantity : requestedPieces;
    const now = localIso(this.clock.now());
    await this.db.transaction(async (tx) => {
      // Leaves out the line being set, as its old quantity is replaced: with 10 on the truck and 4
      // in another unit, 6 passes and 7 does not.
      await this.requireStock(tx, productId, newQuantity, unitSold);
      await tx.run(
        `UPDATE cart_items SET quantity = ?, qty_pieces = ?, updated_at = ?
         WHERE session_id = ? AND product_id = ? AND unit_sold = ?`,
        [newQuantity, qtyPieces, now, this._sessionId, productId, unitSold],
      );
    });
    const index = this.indexOf(productId, unitSold);
    const current = this._items[index];
    if (current) {
      this._items[index] = new CartItem(
        productId,
        current.productName,
        current.unitPriceMinor,
        newQuantity,
        unitSold,
        qtyPieces,
      );
    }
  }

  async removeItem(productId: string, unitSold: string): Promise<void> {
    await this.db.transaction((tx) =>
      tx.run('DELETE FROM cart_items WHERE session_id = ? AND product_id = ? AND unit_sold = ?', [
        this._sessionId,
        productId,
        unitSold,
      ]),
    );
    this._items = this._items.filter((item) => !(item.productId === productId && item.unitSold === unitSold));
  }

  /** Empties the cart and starts a new session, so the next sale gets its own idempotency key. */
  async clearCart(): Promise<void> {
    // Held in a local until the commit, so a failed clear leaves the cart on its old session with
    // its lines.
    const next = this.uuid.v4();
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM cart_items WHERE session_id = ?', [this._sessionId]);
      // The new id is passed explicitly because _sessionId still names the old session, whose own
      // row stays.
      await this.insertSessionRow(tx, next);
    });
    this._items = [];
    this._paymentType = 'CASH';
    this._paidAmount = null;
    this._sessionId = next;
  }

  /**
   * Held in memory only. An amount entered earlier survives a change of type.
   */
  setPaymentType(type: string): void {
    if (!PAYMENT_TYPES.includes(type)) {
      throw new InvalidArgumentError('Payment type must be CASH, BANK_TRANSFER, or CREDIT');
    }
    this._paymentType = type as PaymentType;
  }

  /**
   * Clamped between 0 and the total at this moment, so it belongs after the lines are added:
   * entered on an empty cart, an amount becomes 0 and stays 0 as lines arrive.
   */
  setPaidAmount(amountMinor: number): void {
    requireSafeMinor(amountMinor, 'Paid amount');
    this._paidAmount = Math.min(Math.max(0, amountMinor), this.rawNetTotalMinor);
  }

  private indexOf(productId: string, unitSold: string): number {
    return this._items.findIndex((item) => item.productId === productId && item.unitSold === unitSold);
  }

  /**
   * Fails unless the truck holds `requested` more units on top of this session's lines of the product:
   * all of them when adding one, those of the other units when setting a line's quantity.
   */
  private async requireStock(
    tx: Database,
    productId: string,
    requested: number,
    otherUnitsThan: UnitSoldName | null,
  ): Promise<void> {
    // Issued together, the two look-ups travel to the database together.
    const [[inCart], [stock]] = await Promise.all([
      tx.query<{ total: number | null }>(
        `SELECT SUM(quantity) AS total FROM cart_items
         WHERE session_id = ? AND product_id = ? AND (? IS NULL OR unit_sold <> ?)`,
        [this._sessionId, productId, otherUnitsThan, otherUnitsThan],
      ),
      tx.query<{ qty: number }>('SELECT qty FROM truck_inventory WHERE product_id = ?', [productId]),
    ]);
    // The error carries the truck's whole quantity, without subtracting what the cart already
    // holds.
    const available = stock?.qty ?? 0;
    if (!stock || available < (inCart?.total ?? 0) + requested) {
      throw new LocalStockExceededException(productId, requested, available);
    }
  }

  /**
   * Takes the connection as a parameter so that clearCart can run it inside its own transaction.
   */
  private async insertSessionRow(db: Database, sessionId = this._sessionId): Promise<void> {
    const now = localIso(this.clock.now());
    await db.run(
      'INSERT OR IGNORE INTO cart_sessions (session_id, driver_id, created_at, updated_at) VALUES (?, ?, ?, ?)',
      [sessionId, this.driverId, now, now],
    );
  }
}
