import { describe, expect, it } from 'vitest';
import { FractionalNumber, parseJson } from './json';

describe('parseJson', () => {
  it.each([
    ['[2.0]', true],
    ['[1e3]', true],
    ['{"a":"x\\"2.0\\"","n":2}', false],
    ['{"a":"ends with a backslash\\\\","n":2.5}', true],
    ['{"path":"/m/123-45.jpg","n":-0}', false],
    ['[true,false,null,12]', false],
  ])('%s: fractional number found = %s', (text, fractional) => {
    const found = JSON.stringify(parseJson(text), (_k, v) => (v instanceof FractionalNumber ? `frac:${v.text}` : v)).includes('frac:');
    expect(found).toBe(fractional);
    expect(JSON.stringify(parseJson(text), (_k, v) => (v instanceof FractionalNumber ? v.value : v))).toBe(JSON.stringify(JSON.parse(text)));
  });

  it.each(['[1,]', '{"a":1', '"\\u12"', '[01]', '[2.]', '[.5]'])('refuses %s like JSON.parse does', (text) => {
    expect(() => parseJson(text)).toThrow();
  });
});
