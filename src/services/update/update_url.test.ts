import { describe, expect, it } from 'vitest';
import { isOpenableUpdateUrl } from './update_url';

describe('isOpenableUpdateUrl', () => {
  it.each([
    'https://downloads.example.ly/field-1.4.0.apk',
    'HTTPS://Downloads.Example.ly/field.apk',
    'https://play.example.com/store/apps/details?id=ly.example.field',
    'https://10.0.0.5:8443/field.apk',
    'http://localhost:8080/',
    'http://LOCALHOST/field.apk',
    'http://127.0.0.1:8080/field.apk',
    'http://127.255.0.9',
    'http://[::1]:8080/field.apk',
    'http://ops:secret@localhost:8080/',
  ])('lets %s through', (url) => {
    expect(isOpenableUpdateUrl(url)).toBe(true);
  });

  it.each([
    ['javascript:alert(document.cookie)'],
    ['JavaScript://localhost/%0aalert(1)'],
    ['file:///data/data/ly.example.field/databases/kavenor_pos.db'],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end'],
    ['data:text/html,<script>alert(1)</script>'],
    ['market://details?id=ly.example.field'],
    ['http://downloads.example.ly/field.apk'],
    ['http://192.168.1.20:8080/field.apk'],
    // Hosts that only look like this machine.
    ['http://localhost.example.ly/field.apk'],
    ['http://127.0.0.1.example.ly/field.apk'],
    ['http://localhost@downloads.example.ly/field.apk'],
    ['http://downloads.example.ly\\@localhost/field.apk'],
    ['http://127.0.0.256/'],
    ['http://[::2]/'],
    ['http://localhost:80:81/'],
    // Browsers drop the line break and would read "javascript:".
    ['java\nscript:alert(1)'],
    ['https://downloads.example.ly/\nfield.apk'],
    ['https://'],
    ['https:///field.apk'],
    ['https:downloads.example.ly'],
    ['//downloads.example.ly/field.apk'],
    ['/field.apk'],
    [''],
    ['not a url'],
  ])('refuses %j', (url) => {
    expect(isOpenableUpdateUrl(url)).toBe(false);
  });
});
