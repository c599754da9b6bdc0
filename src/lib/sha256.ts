/**
 * SHA-256 fed piece by piece, so a package of hundreds of megabytes is checked as it arrives
 * instead of being held whole (Web Crypto only hashes one buffer at a time).
 */

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));

/**
 * Call actualizar any number of times, in order, then hex once: hex pads the same block and state
 * that actualizar works on, so neither call gives a valid result afterwards.
 */
export class Sha256 {
  private readonly h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  private readonly bloque = new Uint8Array(64);
  /**
   * Bytes waiting in bloque. Between calls to actualizar it stays within 0 to 63, because a full
   * block is compressed at once.
   */
  private enBloque = 0;
  private largo = 0;
  private readonly w = new Uint32Array(64);

  actualizar(datos: Uint8Array): this {
    this.largo += datos.length;
    let i = 0;
    while (i < datos.length) {
      // Takes what fits in the block or what is left, whichever is less: with 37 bytes waiting, a
      // second 37-byte piece gives 27 to fill the block and 10 to start the next.
      const n = Math.min(64 - this.enBloque, datos.length - i);
      this.bloque.set(datos.subarray(i, i + n), this.enBloque);
      this.enBloque += n;
      i += n;
      if (this.enBloque === 64) {
        this.comprimir();
        this.enBloque = 0;
      }
    }
    return this;
  }

  /** The digest in lowercase hex; the hash is used up. */
  hex(): string {
    const bits = this.largo * 8;
    this.bloque[this.enBloque++] = 0x80;
    // The length needs the last 8 bytes. A 55-byte message plus the marker ends at 56 and fits; a
    // 56-byte one ends at 57 and needs an extra block.
    if (this.enBloque > 56) {
      this.bloque.fill(0, this.enBloque);
      this.comprimir();
      this.enBloque = 0;
    }
    this.bloque.fill(0, this.enBloque);
    const vista = new DataView(this.bloque.buffer);
    // The bit count goes in as two big-endian halves, since bitwise operators keep only 32 bits:
    // 600,000,000 bytes are 4,800,000,000 bits, written as 1 and 505,032,704.
    vista.setUint32(56, Math.floor(bits / 2 ** 32));
    vista.setUint32(60, bits >>> 0);
    this.comprimir();
    return Array.from(this.h, (x) => x.toString(16).padStart(8, '0')).join('');
  }

  private comprimir(): void {
    const w = this.w;
    const b = this.bloque;
    for (let t = 0; t < 16; t++)
      w[t] = (b[t * 4] << 24) | (b[t * 4 + 1] << 16) | (b[t * 4 + 2] << 8) | b[t * 4 + 3];
    for (let t = 16; t < 64; t++) {
      const s0 = rotr(w[t - 15], 7) ^ rotr(w[t - 15], 18) ^ (w[t - 15] >>> 3);
      const s1 = rotr(w[t - 2], 17) ^ rotr(w[t - 2], 19) ^ (w[t - 2] >>> 10);
      // The sum stays exact as a double, and "| 0" then wraps it to 32 bits.
      w[t] = (w[t - 16] + s0 + w[t - 7] + s1) | 0;
    }
    let [a, bb, c, d, e, f, g, h] = this.h;
    for (let t = 0; t < 64; t++) {
      const t1 = (h + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[t] + w[t]) | 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & bb) ^ (a & c) ^ (bb & c))) | 0;
      h = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = bb;
      bb = a;
      a = (t1 + t2) | 0;
    }
    const s = this.h;
    // The Uint32Array wraps each sum modulo 2^32, so signed working values add correctly.
    s[0] += a;
    s[1] += bb;
    s[2] += c;
    s[3] += d;
    s[4] += e;
    s[5] += f;
    s[6] += g;
    s[7] += h;
  }
}
