/*
 * Checks the id generators for length, alphabet, even distribution and random source, and `isId32`
 * for what it accepts. The distribution tests are statistical: they count drawn characters and
 * compare a chi-square sum with a generous limit, so chance failures stay very rare.
 */
import { ID_ALPHABET, generateNewContentBlockId, generateNewPageId, generateNewRelationshipId, isId32, randomId } from './ids';

describe('ids', () => {
  // Relationship ids are longer than the other two, so `isId32` does not fit them.
  it.each([
    ['page', generateNewPageId, 32],
    ['block', generateNewContentBlockId, 32],
    ['relationship', generateNewRelationshipId, 40],
  ])('a %s id has %i characters of the id alphabet', (_kind, make, length) => {
    for (let i = 0; i < 200; i++) {
      const id = make();
      expect(id).toHaveLength(length);
      expect(id).toMatch(/^[abcdef1234567890]+$/);
    }
  });

  it('draws every character of the alphabet about equally often', () => {
    // Starting every character at zero keeps one that is never drawn in the sum, where it adds the
    // full 4000.
    const counts = new Map<string, number>([...ID_ALPHABET].map((c) => [c, 0]));
    const ids = 2000;
    for (let i = 0; i < ids; i++) for (const c of generateNewContentBlockId()) counts.set(c, counts.get(c)! + 1);
    const expected = (ids * 32) / ID_ALPHABET.length; // 4000 per character
    // Chi-square with 15 degrees of freedom: 50 lies far beyond the 0.9999 quantile (~44).
    const chi2 = [...counts.values()].reduce((sum, n) => sum + (n - expected) ** 2 / expected, 0);
    expect(chi2).toBeLessThan(50);
  });

  it('does not favour the first characters of an alphabet that does not divide 256', () => {
    const alphabet = 'abc'; // 256 % 3 = 1: a plain modulo would favour "a"
    const counts = { a: 0, b: 0, c: 0 };
    for (const c of randomId(30000, alphabet)) counts[c as 'a' | 'b' | 'c']++;
    // 30000 draws over three characters give the 10000 used here; change both together.
    const chi2 = Object.values(counts).reduce((sum, n) => sum + (n - 10000) ** 2 / 10000, 0);
    expect(chi2).toBeLessThan(25);
  });

  it('uses the cryptographic generator', () => {
    // The spy still calls the real generator.
    const spy = vi.spyOn(crypto, 'getRandomValues');
    generateNewPageId();
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });

  it.each([
    ['0123456789abcdef0123456789abcdef', true],
    ['0123456789abcdef0123456789abcde', false],
    ['0123456789ABCDEF0123456789abcdef', false],
    ['0123456789abcdeg0123456789abcdef', false],
    [42, false],
  ])('isId32(%j) is %s', (value, ok) => {
    expect(isId32(value)).toBe(ok);
  });
});
