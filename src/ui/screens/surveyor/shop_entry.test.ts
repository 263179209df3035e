/*
 * Table-driven checks of the pure helpers in shop_entry.ts, from reading a single value up to
 * filtering a whole list. The first tables fix how numbers and positions come out of loosely typed
 * entries, where a coordinate may be a number, text, null or absent. The list cases then pass
 * typed text through searchKey before filterShops, an order callers must keep too, because
 * filterShops lower-cases the shop's name and owner but not the search text.
 */
import { describe, expect, it } from 'vitest';
import { filterShops, realOf, type ShopFilter, searchKey, shopPosition, verifyStatusOf } from './shop_entry';

describe('reading a number from a shop entry', () => {
  it.each([
    [32.1, 32.1],
    ['32.1', 32.1],
    [' 13.25 ', 13.25],
    ['-0.5', -0.5],
    ['1e3', 1000],
    [0, 0],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['32.1abc', null],
    ['0x10', null],
    [null, null],
    [undefined, null],
    [true, null],
    [Number.NaN, null],
  ])('%j reads as %j', (value, expected) => {
    // Text has to match a decimal pattern as a whole, so '0x10' and '32.1abc' give null, although
    // Number alone would read the first as 16. Blank text gives null and not the 0 that Number('')
    // returns.
    expect(realOf(value)).toBe(expected);
  });
});

describe('the position of a shop', () => {
  it.each([
    [
      'the approved point first',
      { latitude_op: 32.9, longitude_op: 13.2, latitude: 32.1, longitude: 13.1 },
      { lat: 32.9, lng: 13.2 },
    ],
    ['approved point given as text', { latitude_op: '32.1', longitude_op: '13.5' }, { lat: 32.1, lng: 13.5 }],
    [
      'registered point while none is approved',
      { latitude_op: null, longitude_op: null, latitude: 32.1, longitude: '13.1' },
      { lat: 32.1, lng: 13.1 },
    ],
    [
      'half an approved point is not used',
      { latitude_op: 32.9, latitude: 32.1, longitude: 13.1 },
      { lat: 32.1, lng: 13.1 },
    ],
    ['text that is not a number', { latitude: 'n/a', longitude: 13.1 }, null],
    ['neither key', { store_name: 'x' }, null],
  ])('%s', (_case, entry, expected) => {
    // Latitude and longitude are taken as a pair: with only latitude_op 32.9 present, both values
    // come from the registered point, not 32.9 beside 13.1.
    expect(shopPosition(entry)).toEqual(expected);
  });
});

const SHOPS = [
  {
    id: 'v',
    store_name: 'BAQALA NOOR',
    owner_name: 'Salem',
    phone: '0911111111',
    location_verify_status: 'VERIFIED',
  },
  {
    id: 'p',
    store_name: 'مخبز الشط',
    owner_name: 'Ali ALI',
    phone: '0922222222',
    location_verify_status: 'PENDING_ADMIN',
  },
  {
    id: 'r',
    store_name: 'صيدلية',
    owner_name: null,
    phone: '0933333333',
    location_verify_status: 'REJECTED',
  },
  { id: 'n', store_name: 'Kiosk', phone: '+218944444444' },
  { id: 'x', store_name: 'Odd', phone: '0955555555', location_verify_status: 'ARCHIVED' },
];

describe('filtering the shop list', () => {
  it.each<[string, string, ShopFilter, string[]]>([
    ['all, no search', '', 'ALL', ['v', 'p', 'r', 'n', 'x']],
    ['one status', '', 'VERIFIED', ['v']],
    ['pending', '', 'PENDING_ADMIN', ['p']],
    ['rejected', '', 'REJECTED', ['r']],
    ['lower-case text finds a name in capitals', 'noor', 'ALL', ['v']],
    ['the owner, ignoring case', 'ali', 'ALL', ['p']],
    ['part of a phone', '2222', 'ALL', ['p']],
    ['the phone as typed, with its plus', '+218', 'ALL', ['n']],
    ['search and status together', '09', 'REJECTED', ['r']],
    ['nothing matches', 'zzz', 'ALL', []],
  ])('%s', (_case, typed, filter, ids) => {
    // Comparing the ids in order also shows that filtering keeps the list's order. Shops r and n
    // have no owner, so the searches cover missing text as well.
    expect(filterShops(SHOPS, searchKey(typed), filter).map((shop) => shop.id)).toEqual(ids);
  });

  it('counts a shop without a status as never checked: listed under all only', () => {
    expect(verifyStatusOf({})).toBe('NONE');
    for (const filter of ['PENDING_ADMIN', 'VERIFIED', 'REJECTED'] as const) {
      expect(filterShops([{ id: 'n' }], '', filter)).toEqual([]);
    }
  });

  it('keeps the search text trimmed and lower-cased', () => {
    expect(searchKey('  BaQala ')).toBe('baqala');
  });
});
