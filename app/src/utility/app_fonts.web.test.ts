import { LATIN_RANGE, outsideLatin } from './app_fonts.web';

/** The code points of a CSS unicode-range list. */
function points(range: string): Array<[number, number]> {
  return range.split(',').map((part) => {
    const [from, to = from] = part.replace(/U\+/g, '').split('-');
    return [parseInt(from, 16), parseInt(to, 16)];
  });
}

describe('the faces’ character ranges', () => {
  it('give every character to exactly one of the Latin part and the whole face', () => {
    const all = [...points(LATIN_RANGE), ...points(outsideLatin())].sort((a, b) => a[0] - b[0]);
    expect(all[0][0]).toBe(0);
    for (let i = 1; i < all.length; i++) expect(all[i][0]).toBe(all[i - 1][1] + 1);
    expect(all[all.length - 1][1]).toBe(0x10ffff);
  });

  it.each([
    ['W', true],
    ['é', true],
    ['€', true],
    ['₹', true],
    ['Ł', false],
    ['П', false],
  ])('puts %s in the Latin part: %s', (ch, latin) => {
    const cp = ch.codePointAt(0) ?? 0;
    const inLatin = points(LATIN_RANGE).some(([a, b]) => cp >= a && cp <= b);
    const outside = points(outsideLatin()).some(([a, b]) => cp >= a && cp <= b);
    expect([inLatin, outside]).toEqual([latin, !latin]);
  });
});
