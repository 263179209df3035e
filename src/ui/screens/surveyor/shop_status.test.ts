/*
 * Pins the Arabic words, colours and icons shown for shop statuses, and the arithmetic that
 * derives badge colours. Tables of status strings go through the lookup functions, with unknown
 * values among them to hold the fallbacks. The label tables use toMatchObject and so ignore the
 * icon, which has its own case.
 */
import { describe, expect, it } from 'vitest';
import { decisionLook, kindLabel, localStatusLook, onDark, statusLook, tint } from './shop_status';

describe('the verification status vocabulary', () => {
  it.each([
    ['VERIFIED', 'معتمد', '#15803D'],
    ['PENDING_ADMIN', 'بانتظار موافقة الإدارة', '#B45309'],
    ['REJECTED', 'مرفوض', '#B91C1C'],
    ['NONE', 'لم يتم التحقق', '#475569'],
    ['SOMETHING_NEW', 'حالة غير معروفة', '#475569'],
  ])('%s', (status, label, colour) => {
    expect(statusLook(status)).toMatchObject({ label, colour });
  });

  it('gives each known status its own icon and the unknown ones the shop', () => {
    const icons = ['VERIFIED', 'PENDING_ADMIN', 'REJECTED', 'NONE'].map((status) => statusLook(status).icon);
    expect(new Set(icons).size).toBe(4);
    expect(statusLook('X').icon).toBe(statusLook('NONE').icon);
  });
});

describe('a history decision', () => {
  it.each([
    ['VERIFIED', 'اعتماد الموقع (إدارة)', '#15803D'],
    ['REJECTED', 'رفض الطلب (إدارة)', '#B91C1C'],
    ['PENDING_ADMIN', 'بانتظار موافقة الإدارة', '#B45309'],
    ['', 'تسجيل/مسح موقع', '#2563EB'],
    ['CAPTURED', 'تسجيل/مسح موقع', '#2563EB'],
  ])('%j', (decision, label, colour) => {
    expect(decisionLook(decision)).toMatchObject({ label, colour });
  });

  it.each([
    ['INITIAL', 'تسجيل أولي'],
    ['REVERIFY', 'إعادة تحقق'],
    ['', 'إعادة تحقق'],
  ])('kind %j reads %s', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });
});

// VERIFIED borrows its label from the verification table but keeps the local list's green, not
// #15803D. APPROVED is missing from that table, so it falls back to the "sent" label.
it.each([
  ['PENDING', 'بالانتظار', '#F59E0B'],
  ['SYNCED', 'تم الإرسال', '#10B981'],
  ['VERIFIED', 'معتمد', '#10B981'],
  ['APPROVED', 'تم الإرسال', '#10B981'],
])('a local shop %s shows %s', (status, label, colour) => {
  expect(localStatusLook(status)).toEqual({ label, colour });
});

describe('colours', () => {
  it('tints at 12 % opacity', () => {
    expect(tint('#15803D')).toBe('rgba(21, 128, 61, 0.12)');
    expect(tint('#0000ff')).toBe('rgba(0, 0, 255, 0.12)');
  });

  // Each channel moves 55 % of its way to 255: for #B91C1C, 185 becomes 223.5, rounded to 224
  // (e0), and 28 becomes 152.85, rounded to 153 (99).
  it('lifts a colour toward white and keeps its hue', () => {
    expect(onDark('#000000')).toBe('#8c8c8c');
    expect(onDark('#ffffff')).toBe('#ffffff');
    expect(onDark('#B91C1C')).toBe('#e09999');
  });
});
