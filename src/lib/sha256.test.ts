import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

describe('Sha256', () => {
  // Lengths around the block (64) and the padding edge (55, 56), and one piece or many.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 1000, 100_003])(
    '%i bytes, fed in uneven pieces, match node:crypto',
    (n) => {
      const datos = randomBytes(n);
      const h = new Sha256();
      for (let i = 0; i < n; i += 37) h.actualizar(datos.subarray(i, i + 37));
      expect(h.hex()).toBe(createHash('sha256').update(datos).digest('hex'));
    },
  );
});
