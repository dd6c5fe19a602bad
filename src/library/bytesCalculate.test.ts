/*
 * Checks the size text around the unit boundaries, such as 1023 and 1024 bytes, and the empty
 * result for values that cannot be calculated with.
 */
import { describe, expect, it } from 'vitest';
import { bytesCalculate } from './bytesCalculate';

describe('bytesCalculate', () => {
  it.each([
    [0, '0 Bytes'],
    [1, '1 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [3 * 1048576, '3.00 MB'],
    [1073741823, '1024.00 MB'],
    [1073741824, '1.000 GB'],
    [1.5 * 1073741824, '1.500 GB'],
    [5 * 1099511627776, '5120.000 GB'],
  ])('%d bytes read "%s"', (n, text) => {
    expect(bytesCalculate(n)).toBe(text);
  });

  // A BigInt passes the comparisons but throws when divided by a plain number; a Symbol throws at
  // the first comparison. The casts get both past the parameter type.
  it('gives the empty text when the count cannot be formatted', () => {
    // Values from outside that arithmetic refuses.
    expect(bytesCalculate(BigInt(2048) as unknown as number)).toBe('');
    expect(bytesCalculate(Symbol('size') as unknown as number)).toBe('');
  });
});
