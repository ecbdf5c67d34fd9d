/*
 * Compares sha1Hex first with fixed digests, then with Node's own SHA-1 over non-ASCII texts and
 * awkward lengths.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { sha1Hex } from './sha1';

describe('sha1Hex', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '84983e441c3bd26ebaae4aa1f95129e5e54670f1'],
    ['The quick brown fox jumps over the lazy dog', '2fd4e1c67a2d28fced849ee1bb76e7391b93eb12'],
  ])('matches the published vector for %j', (text, hex) => {
    expect(sha1Hex(text)).toBe(hex);
  });

  it('hashes UTF-8 bytes and every length around the padding boundaries like node:crypto', () => {
    // SHA-1 adds a marker byte and an 8-byte length and fills up to 64-byte blocks: 55 bytes still
    // fit one block, 56 need a second, and 119 and 120 meet the same edge one block later.
    const texts = ['婚车Marivel', '😀 emoji', ...[55, 56, 63, 64, 65, 119, 120, 1000].map((n) => 'x'.repeat(n))];
    for (const t of texts) expect(sha1Hex(t), t).toBe(createHash('sha1').update(t, 'utf8').digest('hex'));
  });
});
