import { _parseInt, type Json, RouteParseError } from './route_models';

/** A line of stock the handshake allocated to the truck, as the truck's stock copy keeps it. */
export interface AllocatedLine {
  productId: string;
  productName: string;
  qty: number;
  unitPriceMinor: number;
  piecesPerCarton: number;
  cartonPriceMinor: number | null;
}

/**
 * Reads one element of the handshake's "allocated_inventory". The quantity must be a whole number
 * (as a number or as text); the other figures are read leniently, as the server may send text.
 */
export function allocatedLineOf(json: Json, index: number): AllocatedLine {
  const of = `allocated_inventory[${index}]`;
  const productId = json.product_id;
  if (typeof productId !== 'string' || productId === '') {
    throw new RouteParseError(`${of}: "product_id" must be text, got ${JSON.stringify(productId)}`);
  }
  const name = json.product_name;
  if (name !== undefined && name !== null && typeof name !== 'string') {
    throw new RouteParseError(`${of}: "product_name" must be text, got ${JSON.stringify(name)}`);
  }
  const carton = json.carton_price_minor;
  if (carton !== undefined && carton !== null && !Number.isSafeInteger(carton)) {
    throw new RouteParseError(
      `${of}: "carton_price_minor" must be an integer, got ${JSON.stringify(carton)}`,
    );
  }
  return {
    productId,
    productName: name ?? '',
    qty: wholeQuantity(json.loaded_qty, of),
    unitPriceMinor: _parseInt(json.unit_price_minor),
    piecesPerCarton: _parseInt(json.pieces_per_carton),
    cartonPriceMinor: (carton as number | null | undefined) ?? null,
  };
}

/** A count of units the truck carries: zero or more. */
function wholeQuantity(value: unknown, of: string): number {
  if (Number.isSafeInteger(value) && (value as number) >= 0) return value as number;
  const text = String(value).trim();
  const qty = Number(text);
  if (!/^\+?\d+$/.test(text) || !Number.isSafeInteger(qty)) {
    throw new RouteParseError(
      `${of}: "loaded_qty" must be a whole number of at least 0, got ${JSON.stringify(value)}`,
    );
  }
  return qty;
}
