/*
 * Holds the path helpers to tables of awkward names and paths. Each bad name goes through the two
 * functions that refuse it and the one that repairs it, so all three must agree on what is plain.
 * The folder check works on strings alone and touches no file system.
 */
import { describe, expect, it } from 'vitest';
import { childPath, plainName, sanitisedName, staysInside } from './paths';

describe('paths from outside text', () => {
  it.each([
    ['../../../escaped', 'escaped'],
    ['..', null],
    ['.', null],
    ['', null],
    ['/etc/passwd', 'etc_passwd'],
    ['a/../b', 'a_.._b'],
    ['..\\..\\win', 'win'],
    ['.hidden', 'hidden'],
    ['\u202Egpj.exe', 'gpj.exe'],
    ['nul\u0000byte', 'nul_byte'],
    ['C:evil', 'C_evil'],
    ['~', null],
    ['Zoë 🎉', 'Zo___'],
  ])('refuses %j as a file name, and makes it %j', (text, made) => {
    expect(plainName(text)).toBeNull();
    expect(() => childPath('/data/moments', text)).toThrow();
    // A null in the table means that nothing usable is left, so the fallback comes back. The
    // pattern's u flag replaces an emoji as one character: "Zoë 🎉" ends in three underscores, not
    // four.
    expect(sanitisedName(text, 'fallback')).toBe(made ?? 'fallback');
  });

  it('takes a plain name, up to its length limit', () => {
    expect(childPath('/data/moments', '1781377445120001-7.jpg')).toBe('/data/moments/1781377445120001-7.jpg');
    expect(plainName('a'.repeat(100))).not.toBeNull();
    expect(plainName('a'.repeat(101))).toBeNull();
    expect(sanitisedName('a'.repeat(300), 'x')).toHaveLength(100);
  });
});

describe('a path inside its folder', () => {
  it.each([
    ['/data/files/moments/1.jpg', true],
    ['/data/files/moments/missing/m1', true],
    ['/data/files/moments/rx/../../../escaped.jpg', false],
    ['/data/files/moments/./1.jpg', false],
    ['/data/files/moments//1.jpg', false],
    ['/data/files/other/1.jpg', false],
    ['/data/files/moments', false],
    ['/data/files/moments-x/1.jpg', false],
  ])('%s: %s', (path, inside) => {
    expect(staysInside('/data/files/moments', path)).toBe(inside);
  });
});
