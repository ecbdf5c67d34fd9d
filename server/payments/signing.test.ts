/*
 * Checks that a signature belongs to exactly one set of fields, and that required fields count
 * only when they are present and not empty. Pairs of field sets that a careless joining would
 * write alike are signed and compared, then the form of the signature, its key and malformed text
 * are tried.
 */
import { describe, expect, it } from 'vitest';
import { carriesAll, signatureHolds, signFields } from './signing';

const KEY = 'k'.repeat(32);

describe('the signature of a set of fields', () => {
  // Without percent-encoding the first pair would both read `a=x&b=y`; encoded, they are
  // `a=x%26b%3Dy` and `a=x&b=y`.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['a value holding "&name=" and two fields', { a: 'x&b=y' }, { a: 'x', b: 'y' }],
    ['a name holding "=" and a value holding it', { 'a=x': 'y' }, { a: 'x=y' }],
    ['an empty field and none', { a: '1', b: '' }, { a: '1' }],
    ['two fields joined at a name holding "&"', { 'a=1&b': '2' }, { a: '1', b: '2' }],
    ['a percent sign and what it would encode', { a: '%26' }, { a: '&' }],
    ['another signature kind', { a: '1', sign_type: 'MD5' }, { a: '1', sign_type: 'HMAC-SHA256' }],
  ])('tells apart %s', (_what, one, other) => {
    const sign = signFields(KEY, one);
    expect(signFields(KEY, other)).not.toBe(sign);
    expect(signatureHolds(KEY, other, sign)).toBe(false);
    expect(signatureHolds(KEY, one, sign)).toBe(true);
  });

  it('does not depend on the order of the fields, nor sign the signature field', () => {
    const sign = signFields(KEY, { b: '2', a: '1', 名: '值' });
    expect(signFields(KEY, { 名: '值', a: '1', b: '2', sign: 'anything' })).toBe(sign);
    expect(signatureHolds(KEY, { a: '1', b: '2', 名: '值', sign }, sign.toLowerCase())).toBe(true);
  });

  it('holds for no text that is not well formed, rather than for the text it would be read as', () => {
    // UTF-8 encoding replaces a lone surrogate with U+FFFD, so both texts would share one
    // signature. Checking answers false, while signing throws.
    const sign = signFields(KEY, { a: '\ufffd' });
    expect(signatureHolds(KEY, { a: '\ud800' }, sign)).toBe(false);
    expect(() => signFields(KEY, { a: 'x\udc00' })).toThrow(TypeError);
  });

  it('is upper-case hexadecimal HMAC-SHA256, 64 digits, and another under another key', () => {
    expect(signFields(KEY, { a: '1' })).toMatch(/^[0-9A-F]{64}$/);
    expect(signFields('another key', { a: '1' })).not.toBe(signFields(KEY, { a: '1' }));
  });
});

describe('the fields a message must carry', () => {
  it.each<[Record<string, string>, boolean]>([
    [{ a: '1', b: '2' }, true],
    [{ a: '1' }, false],
    [{ a: '1', b: '' }, false],
    [{}, false],
  ])('%j carries a and b: %s', (fields, carries) => {
    expect(carriesAll(fields, ['a', 'b'])).toBe(carries);
  });

  it('are not found on the prototype', () => {
    // `{}` inherits both names as functions, which fail the test for a string.
    expect(carriesAll({}, ['constructor', 'toString'])).toBe(false);
  });
});
