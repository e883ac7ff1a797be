/*
 * Checks new code texts and the batch size read from typed text. Shape and spread are tested on
 * codes from the real random source, while exact results are tested by passing in a byte source or
 * a counter instead. The count cases go through both parseCount and makeBatch, so the number read
 * and the length of the batch have to agree.
 */
import { generateCode, makeBatch, MAX_QR_CODES, parseCount, QR_CODE_ALPHABET } from './codes';

const CODE_SHAPE = /^OX-[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/;

describe('generateCode', () => {
  it('makes eleven-character texts of the prefix and the alphabet, never I, O, 0 or 1', () => {
    const codes = Array.from({ length: 500 }, () => generateCode());
    for (const code of codes) {
      expect(code).toHaveLength(11);
      expect(code).toMatch(CODE_SHAPE);
      expect(code.slice(3)).not.toMatch(/[IO01]/);
    }
    // Not one code repeated over and over.
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('draws every character of the alphabet about equally often', () => {
    const counts = new Map<string, number>();
    const draws = 2000;
    for (let i = 0; i < draws; i++) {
      // Dropping the three prefix characters leaves eight drawn ones per code, so 2000 codes give
      // 16 000 draws.
      for (const ch of generateCode().slice(3)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual([...QR_CODE_ALPHABET].sort());
    // 16 000 characters, 500 expected each (standard deviation about 22): a skewed mapping of
    // bytes to characters (modulo 30, say) falls far outside this band.
    for (const n of counts.values()) {
      expect(n).toBeGreaterThan(380);
      expect(n).toBeLessThan(620);
    }
  });

  it('maps the random bytes onto the alphabet in order', () => {
    // Stands in for the random source by writing chosen values into the generator's own buffer. At
    // most eight values fit, because set throws on anything longer than the buffer.
    const fill = (values: number[]) => (bytes: Uint8Array) => {
      bytes.set(values);
      return bytes;
    };
    expect(generateCode(fill([0, 1, 2, 3, 4, 5, 6, 7]))).toBe('OX-ABCDEFGH');
    // With 32 characters, 248 % 32 is 24, the index of "2", and 255 % 32 is 31, the index of "9".
    expect(generateCode(fill([248, 249, 250, 251, 252, 253, 254, 255]))).toBe('OX-23456789');
    // 32 and 64 wrap round to index 0 (A), and 63 and 95 to index 31 (9).
    expect(generateCode(fill([32, 63, 64, 95, 8, 13, 23, 24]))).toBe('OX-A9A9JPZ2');
  });

  it('takes its bytes from crypto.getRandomValues, and still works where there is none', () => {
    const spy = jest.spyOn(globalThis.crypto, 'getRandomValues');
    expect(generateCode()).toMatch(CODE_SHAPE);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();

    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(generateCode()).toMatch(CODE_SHAPE);
    } finally {
      Object.defineProperty(globalThis, 'crypto', saved);
    }
  });
});

describe('count rules', () => {
  // The clamp to 1..300 comes last: "-3" is read as -3 and raised to 1, while " - 4" has a blank
  // between sign and digit, so it reads as 0 and is raised too.
  it.each<[string, number]>([
    ['', 1],
    ['0', 1],
    ['-3', 1],
    ['500', MAX_QR_CODES],
    ['300', 300],
    ['301', 300],
    ['12abc', 12],
    ['  7', 7],
    ['+5', 5],
    ['1.9', 1],
    ['4 5', 4],
    ['abc', 1],
    [' - 4', 1],
    ['99999999999999999999999', MAX_QR_CODES],
  ])('"%s" makes %i codes', (text, expected) => {
    expect(parseCount(text)).toBe(expected);
    const batch = makeBatch(text);
    expect(batch).toHaveLength(expected);
    batch.forEach((code) => expect(code).toMatch(CODE_SHAPE));
  });

  it('keeps the batch in the order the codes were made', () => {
    let n = 0;
    expect(makeBatch('3', () => `code-${n++}`)).toEqual(['code-0', 'code-1', 'code-2']);
  });
});
