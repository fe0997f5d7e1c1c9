import { describe, expect, it } from 'vitest';
import { decodeJSONMarkingReals } from './decode';

const realPaths = (text: string): string[] =>
  decodeJSONMarkingReals(text)
    .reals.map((path) => path.join('/'))
    .sort();

describe('decodeJSONMarkingReals', () => {
  it.each([
    [
      'integers and reals side by side',
      '{"a":0,"b":0.0,"c":-1.5e-3,"d":2E2,"e":-7}',
      ['b', 'c', 'd'],
    ],
    ['array positions', '[1, 2.5, [3.0, 4], {"x": 5.5}]', ['1', '2/0', '3/x']],
    ['a real at the top', ' 4.25 ', ['']],
    ['an integer at the top', '4', []],
    [
      'no numbers counted inside strings',
      '{"s":"1.5, [2.5]}","t":"\\"3.5\\"","u":true,"v":null}',
      [],
    ],
    ['an escaped key', '{"a\\u0062\\"c": 1.5}', ['ab"c']],
    ['white space everywhere', '{ "a" :\n[ 1.5 ,\t2 ] \r}', ['a/0']],
    ['a repeated key keeps the last value', '{"a":1.5,"a":1,"b":2,"b":2.5}', ['b']],
    ['a repeated key drops the earlier subtree', '{"a":{"x":1.5},"a":{"x":1}}', []],
    [
      'keys named like object internals',
      '{"__proto__":{"n":1.5},"constructor":0.5}',
      ['__proto__/n', 'constructor'],
    ],
    ['integer-like keys', '{"10":1.5,"2":3}', ['10']],
  ])('finds the reals: %s', (_case, text, expected) => {
    expect(realPaths(text)).toEqual(expected);
    expect(decodeJSONMarkingReals(text).value).toEqual(JSON.parse(text));
  });

  it('handles nesting deeper than a call stack would', () => {
    const depth = 20_000;
    const text = `${'['.repeat(depth)}0.5${']'.repeat(depth)}`;
    expect(decodeJSONMarkingReals(text).reals[0]).toHaveLength(depth);
  });

  it('fails with the decoder own error on malformed text', () => {
    for (const text of ['', '{"a":}', '[1,]', "{'a':1}", '01']) {
      expect(() => decodeJSONMarkingReals(text), text).toThrow(SyntaxError);
    }
  });
});
