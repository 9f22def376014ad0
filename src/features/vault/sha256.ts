// Fingerprints of packing videos. `Sha256` is an incremental SHA-256 (FIPS 180-4) that hashes
// a video slice by slice; `sha256Blob` fingerprints a whole file, one-shot through the platform
// digest when the file is small enough, else in 4 MiB slices that hand the page back in between
// so the station's progress bar keeps moving and the screen never freezes.

export interface HashProgress {
  /**
   * Counts bytes already hashed, not merely read, because reports are sent after the hashing step.
   */
  bytesProcessed: number
  totalBytes: number
  /** bytesProcessed / totalBytes, 0 to 1. */
  ratio: number
}

/**
 * Inclusive limit: a file of exactly 50331648 bytes may still take the one-shot path, which holds
 * the whole file in memory at once.
 */
export const ONE_SHOT_HASH_LIMIT_BYTES = 48 * 1024 * 1024
/**
 * A multiple of the 64-byte block size: each full slice is exactly 65536 blocks, so it is
 * compressed straight from the slice and leaves nothing in the partial block. A size that is not a
 * multiple of 64 would still hash correctly but add copying on each slice.
 */
export const HASH_SLICE_BYTES = 4 * 1024 * 1024

export const SHA256_FINISHED_MESSAGE = 'Sha256 sudah difinalisasi'
export const EMPTY_FILE_HASH_MESSAGE = 'Tidak dapat menghitung hash dari berkas kosong'

/**
 * The starting hash words fixed by SHA-256. Changing one changes each digest. Those above
 * 0x7fffffff wrap when stored in the Int32Array, so 0xbb67ae85 becomes -1150833019 with the same
 * 32 bits.
 */
const INITIAL_STATE = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]

/**
 * Precomputed two-digit text for each byte value. The padding matters: 10 must give "0a", since a
 * bare "a" would shorten the result and make it ambiguous.
 */
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

/**
 * Looks up each byte in the table, so the text is exactly twice as long as the input and an empty
 * array gives an empty string. Both the platform digest and the Sha256 class go through here,
 * which keeps their output format identical.
 */
export function bytesToHex(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 1) out += HEX[bytes[i]]
  return out
}

/** Incremental SHA-256: feed bytes with `update`, finish with `digest` or `hex`. */
export class Sha256 {
  /** The eight hash words, as signed 32-bit values. */
  private readonly state = new Int32Array(INITIAL_STATE)
  /** A partial block waiting for more bytes. */
  private readonly block = new Uint8Array(64)
  /**
   * Shares memory with block, so bytes copied into block are visible here without another copy.
   * Field initialisers run in order, so block has to be declared first.
   */
  private readonly blockView = new DataView(this.block.buffer)
  /**
   * Number of valid bytes at the start of block, 0 to 63 between calls. Bytes past this count are
   * leftovers from earlier data and must not be hashed.
   */
  private blockLength = 0
  /**
   * Counts message bytes, not bits, over all updates. The padding needs it at the end.
   */
  private totalLength = 0
  /**
   * Set once by digest and never cleared, so an object hashes one message only.
   */
  private finished = false

  /** Feeds bytes of any length; returns the same object so calls chain. */
  update(bytes: Uint8Array): this {
    // Checked before the empty-input shortcut, so even an empty update throws once the object is
    // finished.
    this.assertOpen()
    const length = bytes.length
    if (length === 0) return this
    this.totalLength += length
    let offset = 0
    // Earlier leftovers come before the new bytes in the message, so the partial block must be
    // completed and compressed before any new whole block.
    if (this.blockLength > 0) {
      // Takes only what the block still needs. With 60 bytes waiting and 10 arriving, take is 4:
      // the block fills up and is compressed, and the other 6 bytes are handled below.
      const take = Math.min(64 - this.blockLength, length)
      this.block.set(bytes.subarray(0, take), this.blockLength)
      this.blockLength += take
      offset = take
      // All input has been absorbed and the block is still short. Going on would compress it with
      // stale bytes at its end.
      if (this.blockLength < 64) return this
      this.compressBlocks(this.blockView, 0, 1)
      this.blockLength = 0
    }
    // With an empty partial block and 200 new bytes this gives 3 blocks, or 192 bytes, and leaves
    // 8 for the copy below.
    const wholeBlocks = Math.floor((length - offset) / 64)
    // The DataView in this branch is built with the array's own byteOffset, so offset counts from
    // the start of the caller's view even when that view sits inside a larger buffer.
    if (wholeBlocks > 0) {
      // Whole blocks are compressed in place, straight from the caller's bytes.
      this.compressBlocks(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), offset, wholeBlocks)
      offset += wholeBlocks * 64
    }
    // The partial block is empty whenever this is reached with bytes left, so the tail of at most
    // 63 bytes can be written at position 0. It is copied, so the caller may reuse its array once
    // update returns.
    if (offset < length) {
      this.block.set(bytes.subarray(offset), 0)
      this.blockLength = length - offset
    }
    return this
  }

  /** The 32-byte digest; finishes the object. */
  digest(): Uint8Array {
    this.assertOpen()
    // Set before the padding is compressed, because that step changes the hash state. A second
    // digest would otherwise pad on top of an already padded message and return a different value.
    this.finished = true
    const bitLength = this.totalLength * 8
    // Padding needs at least 9 bytes: the 0x80 marker and an 8-byte length. 55 waiting bytes plus
    // 9 fill one block exactly, while 56 would need 65 and so spill into a second block.
    const finalLength = this.blockLength <= 55 ? 64 : 128
    // A new array is filled with zeros, which supplies the zero padding between the marker and the
    // length.
    const final = new Uint8Array(finalLength)
    // Copies only the valid bytes, since the rest of block may hold data from an earlier block.
    final.set(this.block.subarray(0, this.blockLength), 0)
    // A single 1 bit follows the message, then zeros. Without it, messages that differ only in
    // trailing zero bytes would share the same padded content up to the length.
    final[this.blockLength] = 0x80
    const view = new DataView(final.buffer)
    // 64-bit big-endian bit length; a JavaScript number holds it exactly far beyond any video size.
    view.setUint32(finalLength - 8, Math.floor(bitLength / 0x100000000), false)
    // The low 32 bits of the length; the high half is written just above. Division and remainder
    // are used because bitwise operators would cut the count to 32 bits. For "abc" the high word
    // is 0 and this one is 24; for 2^29 + 77 bytes they are 1 and 616.
    view.setUint32(finalLength - 4, bitLength % 0x100000000, false)
    // Runs one or two blocks, following the size chosen above.
    this.compressBlocks(view, 0, finalLength / 64)
    const out = new Uint8Array(32)
    const outView = new DataView(out.buffer)
    // Each word is written most significant byte first, as SHA-256 requires. setInt32 suits the
    // signed state values, and the stored bits are the same as for the unsigned number.
    for (let i = 0; i < 8; i += 1) outView.setInt32(i * 4, this.state[i], false)
    return out
  }

  /** The digest as 64 lower-case hex digits; finishes the object. */
  hex(): string {
    // Goes through digest, so it also finishes the object and throws if it was already finished.
    return bytesToHex(this.digest())
  }

  /** One compression of the 64 bytes at `offset` into the state. */
  compress(bytes: Uint8Array, offset: number): void {
    this.compressBlocks(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), offset, 1)
  }

  /**
   * The shared guard of update and digest, which hex reaches through digest. It only reads the
   * flag; digest is what sets it.
   */
  private assertOpen(): void {
    if (this.finished) throw new Error(SHA256_FINISHED_MESSAGE)
  }

  /**
   * Compresses `count` consecutive 64-byte blocks starting at `offset`. The eight working words
   * and the message schedule live in local variables for speed: the schedule is kept as a rolling
   * window of 16 words (w0..w15) computed as the rounds need them, and the 64 rounds are written
   * out with the working variables renamed from round to round instead of shifted, so after every
   * eighth round each name holds its own word again. The majority function reuses the previous
   * round's a ^ b (x and y take turns), since it equals this round's b ^ c.
   */
  private compressBlocks(view: DataView, offset: number, count: number): void {
    // The state array is read once here and written once after the loop. In between, the running
    // hash lives only in the local variables.
    const state = this.state
    let a = state[0]
    let b = state[1]
    let c = state[2]
    let d = state[3]
    let e = state[4]
    let f = state[5]
    let g = state[6]
    let h = state[7]
    // p is the byte position of the current block. The values a to h carry over from one block to
    // the next, so blocks must be processed in message order. A count of 0 leaves the state as it
    // was.
    for (let n = 0, p = offset; n < count; n += 1, p += 64) {
      // Keeps the hash as it stood before this block. It is added back after the 64 rounds.
      const a0 = a, b0 = b, c0 = c, d0 = d, e0 = e, f0 = f, g0 = g, h0 = h
      // getInt32 reads big-endian unless told otherwise, which is the byte order SHA-256 defines.
      // Passing true for little-endian would change each digest.
      let w0 = view.getInt32(p)
      // Round 0. The three shift pairs rotate e right by 6, 11 and 25 bits. g ^ (e & (f ^ g))
      // picks the bit of f where e has a 1 and the bit of g where it has a 0. The five terms add
      // up to far less than 2^53, so the sum is exact and a single | 0 at the end wraps it to 32
      // bits.
      let t = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + 0x428a2f98 + w0) | 0
      // d + t is the value that plays the part of e in the next round. It has to be stored before
      // h is overwritten two steps later only in the sense of naming: t already holds what both
      // updates need.
      d = (d + t) | 0
      // Seeds the reuse of the exclusive-or for this block. Both x and y must be computed afresh
      // here, because the additions at the end of the previous block changed a, b and c.
      let y = b ^ c
      let x = a ^ b
      // Rotates a right by 2, 13 and 22 bits and adds the majority of a, b and c. b ^ (x & y)
      // yields b where a equals b, and c where they differ. For bits a=1, b=0, c=1, x and y are
      // both 1, so the result is 1.
      h = (t + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + (b ^ (x & y))) | 0
      let w1 = view.getInt32(p + 4)
      // Round 1 has the shape of round 0 with the names moved by one: h now plays a, a plays b, d
      // plays e, and g is the word used up. Over eight rounds the new a lands in h, g, f, e, d, c,
      // b, a, and the new e in d, c, b, a, h, g, f, e.
      t = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + 0x71374491 + w1) | 0
      c = (c + t) | 0
      // Overwrites y, not x: x still holds the a ^ b of round 0, which is the b ^ c needed now.
      // Updating the wrong one of the two would break the majority term in this round and the
      // next.
      y = h ^ a
      g = (t + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + (a ^ (y & x))) | 0
      let w2 = view.getInt32(p + 8)
      t = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + 0xb5c0fbcf + w2) | 0
      b = (b + t) | 0
      x = g ^ h
      f = (t + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + (h ^ (x & y))) | 0
      let w3 = view.getInt32(p + 12)
      t = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + 0xe9b5dba5 + w3) | 0
      a = (a + t) | 0
      y = f ^ g
      e = (t + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + (g ^ (y & x))) | 0
      let w4 = view.getInt32(p + 16)
      // Round 4, halfway through the cycle: a now plays e, with b and c as the two words it
      // chooses between, and d is the word used up.
      t = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + 0x3956c25b + w4) | 0
      // The fifth round stores its new e in h, the name that received the new a in round 0. The
      // two halves have now swapped names.
      h = (h + t) | 0
      x = e ^ f
      d = (t + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + (f ^ (x & y))) | 0
      let w5 = view.getInt32(p + 20)
      t = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + 0x59f111f1 + w5) | 0
      g = (g + t) | 0
      y = d ^ e
      c = (t + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + (e ^ (y & x))) | 0
      let w6 = view.getInt32(p + 24)
      t = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + 0x923f82a4 + w6) | 0
      f = (f + t) | 0
      x = c ^ d
      b = (t + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + (d ^ (x & y))) | 0
      let w7 = view.getInt32(p + 28)
      t = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + 0xab1c5ed5 + w7) | 0
      e = (e + t) | 0
      y = b ^ c
      // End of round 7. The new a lands in the variable a, so the next eight lines of rounds can
      // use exactly the same pattern of names as the first eight.
      a = (t + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + (c ^ (y & x))) | 0
      // Rounds 8 to 15 repeat the naming of rounds 0 to 7 with the second half of the block, bytes
      // 32 to 63.
      let w8 = view.getInt32(p + 32)
      t = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + 0xd807aa98 + w8) | 0
      d = (d + t) | 0
      // An even-numbered round, so x is refreshed and y is reused. Since eight is even, the
      // alternation also starts the same way in each group of eight rounds.
      x = a ^ b
      h = (t + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + (b ^ (x & y))) | 0
      let w9 = view.getInt32(p + 36)
      t = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + 0x12835b01 + w9) | 0
      c = (c + t) | 0
      y = h ^ a
      g = (t + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + (a ^ (y & x))) | 0
      let w10 = view.getInt32(p + 40)
      t = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + 0x243185be + w10) | 0
      b = (b + t) | 0
      x = g ^ h
      f = (t + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + (h ^ (x & y))) | 0
      let w11 = view.getInt32(p + 44)
      t = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + 0x550c7dc3 + w11) | 0
      a = (a + t) | 0
      y = f ^ g
      e = (t + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + (g ^ (y & x))) | 0
      let w12 = view.getInt32(p + 48)
      t = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + 0x72be5d74 + w12) | 0
      h = (h + t) | 0
      x = e ^ f
      d = (t + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + (f ^ (x & y))) | 0
      let w13 = view.getInt32(p + 52)
      t = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + 0x80deb1fe + w13) | 0
      g = (g + t) | 0
      y = d ^ e
      c = (t + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + (e ^ (y & x))) | 0
      let w14 = view.getInt32(p + 56)
      t = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + 0x9bdc06a7 + w14) | 0
      f = (f + t) | 0
      x = c ^ d
      b = (t + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + (d ^ (x & y))) | 0
      // The last word read from the message. From here on the schedule words are derived from the
      // sixteen already loaded.
      let w15 = view.getInt32(p + 60)
      t = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + 0xc19bf174 + w15) | 0
      e = (e + t) | 0
      y = b ^ c
      a = (t + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + (c ^ (y & x))) | 0
      // Start of round 16. Mixes w1 by rotating right 7 and 18 bits and shifting right by 3. The
      // last term is a plain shift, not a rotation, so its top bits are zero.
      let s0 = ((w1 >>> 7) | (w1 << 25)) ^ ((w1 >>> 18) | (w1 << 14)) ^ (w1 >>> 3)
      // The second mixing function, with rotations by 17 and 19 bits and a plain shift by 10,
      // applied to the word two places before the new one.
      let s1 = ((w14 >>> 17) | (w14 << 15)) ^ ((w14 >>> 19) | (w14 << 13)) ^ (w14 >>> 10)
      // Schedule word 16 is built from words 0, 1, 9 and 14 and replaces word 0, which no later
      // word needs. The | 0 keeps the slot at 32 bits; without it the sums would keep growing
      // through the passes and could lose low bits.
      w0 = (w0 + s0 + w9 + s1) | 0
      t = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + 0xe49b69c1 + w0) | 0
      d = (d + t) | 0
      x = a ^ b
      h = (t + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + (b ^ (x & y))) | 0
      s0 = ((w2 >>> 7) | (w2 << 25)) ^ ((w2 >>> 18) | (w2 << 14)) ^ (w2 >>> 3)
      s1 = ((w15 >>> 17) | (w15 << 15)) ^ ((w15 >>> 19) | (w15 << 13)) ^ (w15 >>> 10)
      // The general rule for slot i is to add the mixed slot i+1, slot i+9 and the mixed slot
      // i+14, with indexes taken modulo 16. For slot 1 these are w2, w10 and w15.
      w1 = (w1 + s0 + w10 + s1) | 0
      t = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + 0xefbe4786 + w1) | 0
      c = (c + t) | 0
      y = h ^ a
      g = (t + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + (a ^ (y & x))) | 0
      s0 = ((w3 >>> 7) | (w3 << 25)) ^ ((w3 >>> 18) | (w3 << 14)) ^ (w3 >>> 3)
      // For slot 2 the index 2+14 wraps to 0, so this reads the w0 that was just replaced, which
      // is word 16. The slots therefore have to be updated in ascending order, one per round.
      s1 = ((w0 >>> 17) | (w0 << 15)) ^ ((w0 >>> 19) | (w0 << 13)) ^ (w0 >>> 10)
      w2 = (w2 + s0 + w11 + s1) | 0
      t = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + 0x0fc19dc6 + w2) | 0
      b = (b + t) | 0
      x = g ^ h
      f = (t + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + (h ^ (x & y))) | 0
      s0 = ((w4 >>> 7) | (w4 << 25)) ^ ((w4 >>> 18) | (w4 << 14)) ^ (w4 >>> 3)
      s1 = ((w1 >>> 17) | (w1 << 15)) ^ ((w1 >>> 19) | (w1 << 13)) ^ (w1 >>> 10)
      w3 = (w3 + s0 + w12 + s1) | 0
      t = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + 0x240ca1cc + w3) | 0
      a = (a + t) | 0
      y = f ^ g
      e = (t + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + (g ^ (y & x))) | 0
      s0 = ((w5 >>> 7) | (w5 << 25)) ^ ((w5 >>> 18) | (w5 << 14)) ^ (w5 >>> 3)
      s1 = ((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10)
      w4 = (w4 + s0 + w13 + s1) | 0
      t = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + 0x2de92c6f + w4) | 0
      h = (h + t) | 0
      x = e ^ f
      d = (t + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + (f ^ (x & y))) | 0
      s0 = ((w6 >>> 7) | (w6 << 25)) ^ ((w6 >>> 18) | (w6 << 14)) ^ (w6 >>> 3)
      s1 = ((w3 >>> 17) | (w3 << 15)) ^ ((w3 >>> 19) | (w3 << 13)) ^ (w3 >>> 10)
      w5 = (w5 + s0 + w14 + s1) | 0
      t = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + 0x4a7484aa + w5) | 0
      g = (g + t) | 0
      y = d ^ e
      c = (t + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + (e ^ (y & x))) | 0
      s0 = ((w7 >>> 7) | (w7 << 25)) ^ ((w7 >>> 18) | (w7 << 14)) ^ (w7 >>> 3)
      s1 = ((w4 >>> 17) | (w4 << 15)) ^ ((w4 >>> 19) | (w4 << 13)) ^ (w4 >>> 10)
      w6 = (w6 + s0 + w15 + s1) | 0
      t = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + 0x5cb0a9dc + w6) | 0
      f = (f + t) | 0
      x = c ^ d
      b = (t + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + (d ^ (x & y))) | 0
      s0 = ((w8 >>> 7) | (w8 << 25)) ^ ((w8 >>> 18) | (w8 << 14)) ^ (w8 >>> 3)
      s1 = ((w5 >>> 17) | (w5 << 15)) ^ ((w5 >>> 19) | (w5 << 13)) ^ (w5 >>> 10)
      // Slot 7 is the first whose i+9 term wraps: 7+9 is 16, so it adds the new w0. The result is
      // word 23, made from words 7, 8, 16 and 21.
      w7 = (w7 + s0 + w0 + s1) | 0
      t = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + 0x76f988da + w7) | 0
      e = (e + t) | 0
      y = b ^ c
      a = (t + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + (c ^ (y & x))) | 0
      // Rounds 24 to 31 refresh slots 8 to 15. The i+9 and i+14 terms now both come from slots
      // already replaced in this pass, while the i+1 term is still an old one until slot 15.
      s0 = ((w9 >>> 7) | (w9 << 25)) ^ ((w9 >>> 18) | (w9 << 14)) ^ (w9 >>> 3)
      s1 = ((w6 >>> 17) | (w6 << 15)) ^ ((w6 >>> 19) | (w6 << 13)) ^ (w6 >>> 10)
      w8 = (w8 + s0 + w1 + s1) | 0
      t = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + 0x983e5152 + w8) | 0
      d = (d + t) | 0
      x = a ^ b
      h = (t + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + (b ^ (x & y))) | 0
      s0 = ((w10 >>> 7) | (w10 << 25)) ^ ((w10 >>> 18) | (w10 << 14)) ^ (w10 >>> 3)
      s1 = ((w7 >>> 17) | (w7 << 15)) ^ ((w7 >>> 19) | (w7 << 13)) ^ (w7 >>> 10)
      w9 = (w9 + s0 + w2 + s1) | 0
      t = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + 0xa831c66d + w9) | 0
      c = (c + t) | 0
      y = h ^ a
      g = (t + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + (a ^ (y & x))) | 0
      s0 = ((w11 >>> 7) | (w11 << 25)) ^ ((w11 >>> 18) | (w11 << 14)) ^ (w11 >>> 3)
      s1 = ((w8 >>> 17) | (w8 << 15)) ^ ((w8 >>> 19) | (w8 << 13)) ^ (w8 >>> 10)
      w10 = (w10 + s0 + w3 + s1) | 0
      t = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + 0xb00327c8 + w10) | 0
      b = (b + t) | 0
      x = g ^ h
      f = (t + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + (h ^ (x & y))) | 0
      s0 = ((w12 >>> 7) | (w12 << 25)) ^ ((w12 >>> 18) | (w12 << 14)) ^ (w12 >>> 3)
      s1 = ((w9 >>> 17) | (w9 << 15)) ^ ((w9 >>> 19) | (w9 << 13)) ^ (w9 >>> 10)
      w11 = (w11 + s0 + w4 + s1) | 0
      t = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + 0xbf597fc7 + w11) | 0
      a = (a + t) | 0
      y = f ^ g
      e = (t + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + (g ^ (y & x))) | 0
      s0 = ((w13 >>> 7) | (w13 << 25)) ^ ((w13 >>> 18) | (w13 << 14)) ^ (w13 >>> 3)
      s1 = ((w10 >>> 17) | (w10 << 15)) ^ ((w10 >>> 19) | (w10 << 13)) ^ (w10 >>> 10)
      w12 = (w12 + s0 + w5 + s1) | 0
      t = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + 0xc6e00bf3 + w12) | 0
      h = (h + t) | 0
      x = e ^ f
      d = (t + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + (f ^ (x & y))) | 0
      s0 = ((w14 >>> 7) | (w14 << 25)) ^ ((w14 >>> 18) | (w14 << 14)) ^ (w14 >>> 3)
      s1 = ((w11 >>> 17) | (w11 << 15)) ^ ((w11 >>> 19) | (w11 << 13)) ^ (w11 >>> 10)
      w13 = (w13 + s0 + w6 + s1) | 0
      t = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + 0xd5a79147 + w13) | 0
      g = (g + t) | 0
      y = d ^ e
      c = (t + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + (e ^ (y & x))) | 0
      s0 = ((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3)
      s1 = ((w12 >>> 17) | (w12 << 15)) ^ ((w12 >>> 19) | (w12 << 13)) ^ (w12 >>> 10)
      w14 = (w14 + s0 + w7 + s1) | 0
      t = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + 0x06ca6351 + w14) | 0
      f = (f + t) | 0
      x = c ^ d
      b = (t + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + (d ^ (x & y))) | 0
      // For slot 15 the i+1 term wraps too and reads w0, so word 31 is made from words 15, 16, 24
      // and 29.
      s0 = ((w0 >>> 7) | (w0 << 25)) ^ ((w0 >>> 18) | (w0 << 14)) ^ (w0 >>> 3)
      s1 = ((w13 >>> 17) | (w13 << 15)) ^ ((w13 >>> 19) | (w13 << 13)) ^ (w13 >>> 10)
      // The first full pass over the window ends here: w0 to w15 now hold schedule words 16 to 31,
      // and none of the original message words remain.
      w15 = (w15 + s0 + w8 + s1) | 0
      t = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + 0x14292967 + w15) | 0
      e = (e + t) | 0
      y = b ^ c
      a = (t + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + (c ^ (y & x))) | 0
      // Round 32 opens the second pass. The schedule lines are the same as in rounds 16 to 31 and
      // differ only in which words the slots hold; the round constants are different for each
      // round.
      s0 = ((w1 >>> 7) | (w1 << 25)) ^ ((w1 >>> 18) | (w1 << 14)) ^ (w1 >>> 3)
      s1 = ((w14 >>> 17) | (w14 << 15)) ^ ((w14 >>> 19) | (w14 << 13)) ^ (w14 >>> 10)
      // Gives word 32 from words 16, 17, 25 and 30.
      w0 = (w0 + s0 + w9 + s1) | 0
      // The constant belongs to this round alone and must stay in step with the schedule word
      // beside it. A swapped pair of constants would still run but give wrong digests.
      t = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + 0x27b70a85 + w0) | 0
      d = (d + t) | 0
      x = a ^ b
      h = (t + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + (b ^ (x & y))) | 0
      s0 = ((w2 >>> 7) | (w2 << 25)) ^ ((w2 >>> 18) | (w2 << 14)) ^ (w2 >>> 3)
      s1 = ((w15 >>> 17) | (w15 << 15)) ^ ((w15 >>> 19) | (w15 << 13)) ^ (w15 >>> 10)
      w1 = (w1 + s0 + w10 + s1) | 0
      t = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + 0x2e1b2138 + w1) | 0
      c = (c + t) | 0
      y = h ^ a
      g = (t + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + (a ^ (y & x))) | 0
      s0 = ((w3 >>> 7) | (w3 << 25)) ^ ((w3 >>> 18) | (w3 << 14)) ^ (w3 >>> 3)
      s1 = ((w0 >>> 17) | (w0 << 15)) ^ ((w0 >>> 19) | (w0 << 13)) ^ (w0 >>> 10)
      w2 = (w2 + s0 + w11 + s1) | 0
      t = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + 0x4d2c6dfc + w2) | 0
      b = (b + t) | 0
      x = g ^ h
      f = (t + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + (h ^ (x & y))) | 0
      s0 = ((w4 >>> 7) | (w4 << 25)) ^ ((w4 >>> 18) | (w4 << 14)) ^ (w4 >>> 3)
      s1 = ((w1 >>> 17) | (w1 << 15)) ^ ((w1 >>> 19) | (w1 << 13)) ^ (w1 >>> 10)
      w3 = (w3 + s0 + w12 + s1) | 0
      t = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + 0x53380d13 + w3) | 0
      a = (a + t) | 0
      y = f ^ g
      e = (t + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + (g ^ (y & x))) | 0
      s0 = ((w5 >>> 7) | (w5 << 25)) ^ ((w5 >>> 18) | (w5 << 14)) ^ (w5 >>> 3)
      s1 = ((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10)
      w4 = (w4 + s0 + w13 + s1) | 0
      // Round 36. The pairing of names follows the round number modulo 8, so this line matches
      // those of rounds 4, 12, 20 and 28 except for its constant and schedule slot.
      t = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + 0x650a7354 + w4) | 0
      h = (h + t) | 0
      x = e ^ f
      d = (t + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + (f ^ (x & y))) | 0
      s0 = ((w6 >>> 7) | (w6 << 25)) ^ ((w6 >>> 18) | (w6 << 14)) ^ (w6 >>> 3)
      s1 = ((w3 >>> 17) | (w3 << 15)) ^ ((w3 >>> 19) | (w3 << 13)) ^ (w3 >>> 10)
      w5 = (w5 + s0 + w14 + s1) | 0
      t = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + 0x766a0abb + w5) | 0
      g = (g + t) | 0
      y = d ^ e
      c = (t + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + (e ^ (y & x))) | 0
      s0 = ((w7 >>> 7) | (w7 << 25)) ^ ((w7 >>> 18) | (w7 << 14)) ^ (w7 >>> 3)
      s1 = ((w4 >>> 17) | (w4 << 15)) ^ ((w4 >>> 19) | (w4 << 13)) ^ (w4 >>> 10)
      w6 = (w6 + s0 + w15 + s1) | 0
      t = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + 0x81c2c92e + w6) | 0
      f = (f + t) | 0
      x = c ^ d
      b = (t + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + (d ^ (x & y))) | 0
      s0 = ((w8 >>> 7) | (w8 << 25)) ^ ((w8 >>> 18) | (w8 << 14)) ^ (w8 >>> 3)
      s1 = ((w5 >>> 17) | (w5 << 15)) ^ ((w5 >>> 19) | (w5 << 13)) ^ (w5 >>> 10)
      w7 = (w7 + s0 + w0 + s1) | 0
      t = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + 0x92722c85 + w7) | 0
      e = (e + t) | 0
      y = b ^ c
      a = (t + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + (c ^ (y & x))) | 0
      // Round 40, again the start of a group of eight, so a to h hold their own words and slot 8
      // is replaced by word 40.
      s0 = ((w9 >>> 7) | (w9 << 25)) ^ ((w9 >>> 18) | (w9 << 14)) ^ (w9 >>> 3)
      s1 = ((w6 >>> 17) | (w6 << 15)) ^ ((w6 >>> 19) | (w6 << 13)) ^ (w6 >>> 10)
      w8 = (w8 + s0 + w1 + s1) | 0
      t = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + 0xa2bfe8a1 + w8) | 0
      d = (d + t) | 0
      x = a ^ b
      h = (t + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + (b ^ (x & y))) | 0
      s0 = ((w10 >>> 7) | (w10 << 25)) ^ ((w10 >>> 18) | (w10 << 14)) ^ (w10 >>> 3)
      s1 = ((w7 >>> 17) | (w7 << 15)) ^ ((w7 >>> 19) | (w7 << 13)) ^ (w7 >>> 10)
      w9 = (w9 + s0 + w2 + s1) | 0
      t = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + 0xa81a664b + w9) | 0
      c = (c + t) | 0
      y = h ^ a
      g = (t + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + (a ^ (y & x))) | 0
      s0 = ((w11 >>> 7) | (w11 << 25)) ^ ((w11 >>> 18) | (w11 << 14)) ^ (w11 >>> 3)
      s1 = ((w8 >>> 17) | (w8 << 15)) ^ ((w8 >>> 19) | (w8 << 13)) ^ (w8 >>> 10)
      w10 = (w10 + s0 + w3 + s1) | 0
      t = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + 0xc24b8b70 + w10) | 0
      b = (b + t) | 0
      x = g ^ h
      f = (t + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + (h ^ (x & y))) | 0
      s0 = ((w12 >>> 7) | (w12 << 25)) ^ ((w12 >>> 18) | (w12 << 14)) ^ (w12 >>> 3)
      s1 = ((w9 >>> 17) | (w9 << 15)) ^ ((w9 >>> 19) | (w9 << 13)) ^ (w9 >>> 10)
      w11 = (w11 + s0 + w4 + s1) | 0
      t = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + 0xc76c51a3 + w11) | 0
      a = (a + t) | 0
      y = f ^ g
      e = (t + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + (g ^ (y & x))) | 0
      s0 = ((w13 >>> 7) | (w13 << 25)) ^ ((w13 >>> 18) | (w13 << 14)) ^ (w13 >>> 3)
      s1 = ((w10 >>> 17) | (w10 << 15)) ^ ((w10 >>> 19) | (w10 << 13)) ^ (w10 >>> 10)
      w12 = (w12 + s0 + w5 + s1) | 0
      t = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + 0xd192e819 + w12) | 0
      h = (h + t) | 0
      x = e ^ f
      d = (t + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + (f ^ (x & y))) | 0
      s0 = ((w14 >>> 7) | (w14 << 25)) ^ ((w14 >>> 18) | (w14 << 14)) ^ (w14 >>> 3)
      s1 = ((w11 >>> 17) | (w11 << 15)) ^ ((w11 >>> 19) | (w11 << 13)) ^ (w11 >>> 10)
      w13 = (w13 + s0 + w6 + s1) | 0
      t = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + 0xd6990624 + w13) | 0
      g = (g + t) | 0
      y = d ^ e
      c = (t + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + (e ^ (y & x))) | 0
      s0 = ((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3)
      s1 = ((w12 >>> 17) | (w12 << 15)) ^ ((w12 >>> 19) | (w12 << 13)) ^ (w12 >>> 10)
      w14 = (w14 + s0 + w7 + s1) | 0
      t = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + 0xf40e3585 + w14) | 0
      f = (f + t) | 0
      x = c ^ d
      b = (t + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + (d ^ (x & y))) | 0
      s0 = ((w0 >>> 7) | (w0 << 25)) ^ ((w0 >>> 18) | (w0 << 14)) ^ (w0 >>> 3)
      s1 = ((w13 >>> 17) | (w13 << 15)) ^ ((w13 >>> 19) | (w13 << 13)) ^ (w13 >>> 10)
      // Completes the second pass, with word 47 in w15. The window now holds words 32 to 47.
      w15 = (w15 + s0 + w8 + s1) | 0
      t = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + 0x106aa070 + w15) | 0
      e = (e + t) | 0
      y = b ^ c
      a = (t + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + (c ^ (y & x))) | 0
      // Round 48 opens the third and last pass, which produces words 48 to 63.
      s0 = ((w1 >>> 7) | (w1 << 25)) ^ ((w1 >>> 18) | (w1 << 14)) ^ (w1 >>> 3)
      s1 = ((w14 >>> 17) | (w14 << 15)) ^ ((w14 >>> 19) | (w14 << 13)) ^ (w14 >>> 10)
      // Word 48 comes from words 32, 33, 41 and 46, all of them still in the window.
      w0 = (w0 + s0 + w9 + s1) | 0
      t = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + 0x19a4c116 + w0) | 0
      d = (d + t) | 0
      x = a ^ b
      h = (t + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + (b ^ (x & y))) | 0
      s0 = ((w2 >>> 7) | (w2 << 25)) ^ ((w2 >>> 18) | (w2 << 14)) ^ (w2 >>> 3)
      s1 = ((w15 >>> 17) | (w15 << 15)) ^ ((w15 >>> 19) | (w15 << 13)) ^ (w15 >>> 10)
      w1 = (w1 + s0 + w10 + s1) | 0
      t = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + 0x1e376c08 + w1) | 0
      c = (c + t) | 0
      y = h ^ a
      g = (t + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + (a ^ (y & x))) | 0
      s0 = ((w3 >>> 7) | (w3 << 25)) ^ ((w3 >>> 18) | (w3 << 14)) ^ (w3 >>> 3)
      s1 = ((w0 >>> 17) | (w0 << 15)) ^ ((w0 >>> 19) | (w0 << 13)) ^ (w0 >>> 10)
      w2 = (w2 + s0 + w11 + s1) | 0
      t = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + 0x2748774c + w2) | 0
      b = (b + t) | 0
      x = g ^ h
      f = (t + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + (h ^ (x & y))) | 0
      s0 = ((w4 >>> 7) | (w4 << 25)) ^ ((w4 >>> 18) | (w4 << 14)) ^ (w4 >>> 3)
      s1 = ((w1 >>> 17) | (w1 << 15)) ^ ((w1 >>> 19) | (w1 << 13)) ^ (w1 >>> 10)
      w3 = (w3 + s0 + w12 + s1) | 0
      t = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + 0x34b0bcb5 + w3) | 0
      a = (a + t) | 0
      y = f ^ g
      e = (t + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + (g ^ (y & x))) | 0
      s0 = ((w5 >>> 7) | (w5 << 25)) ^ ((w5 >>> 18) | (w5 << 14)) ^ (w5 >>> 3)
      s1 = ((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10)
      w4 = (w4 + s0 + w13 + s1) | 0
      t = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + 0x391c0cb3 + w4) | 0
      h = (h + t) | 0
      x = e ^ f
      d = (t + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + (f ^ (x & y))) | 0
      s0 = ((w6 >>> 7) | (w6 << 25)) ^ ((w6 >>> 18) | (w6 << 14)) ^ (w6 >>> 3)
      s1 = ((w3 >>> 17) | (w3 << 15)) ^ ((w3 >>> 19) | (w3 << 13)) ^ (w3 >>> 10)
      w5 = (w5 + s0 + w14 + s1) | 0
      t = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + 0x4ed8aa4a + w5) | 0
      g = (g + t) | 0
      y = d ^ e
      c = (t + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + (e ^ (y & x))) | 0
      s0 = ((w7 >>> 7) | (w7 << 25)) ^ ((w7 >>> 18) | (w7 << 14)) ^ (w7 >>> 3)
      s1 = ((w4 >>> 17) | (w4 << 15)) ^ ((w4 >>> 19) | (w4 << 13)) ^ (w4 >>> 10)
      w6 = (w6 + s0 + w15 + s1) | 0
      t = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + 0x5b9cca4f + w6) | 0
      f = (f + t) | 0
      x = c ^ d
      b = (t + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + (d ^ (x & y))) | 0
      s0 = ((w8 >>> 7) | (w8 << 25)) ^ ((w8 >>> 18) | (w8 << 14)) ^ (w8 >>> 3)
      s1 = ((w5 >>> 17) | (w5 << 15)) ^ ((w5 >>> 19) | (w5 << 13)) ^ (w5 >>> 10)
      w7 = (w7 + s0 + w0 + s1) | 0
      t = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + 0x682e6ff3 + w7) | 0
      e = (e + t) | 0
      y = b ^ c
      a = (t + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + (c ^ (y & x))) | 0
      // The last eight rounds, 56 to 63. The group starts with each name holding its own word and
      // ends the same way, which the additions after round 63 rely on.
      s0 = ((w9 >>> 7) | (w9 << 25)) ^ ((w9 >>> 18) | (w9 << 14)) ^ (w9 >>> 3)
      s1 = ((w6 >>> 17) | (w6 << 15)) ^ ((w6 >>> 19) | (w6 << 13)) ^ (w6 >>> 10)
      w8 = (w8 + s0 + w1 + s1) | 0
      t = (h + (((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))) + (g ^ (e & (f ^ g))) + 0x748f82ee + w8) | 0
      d = (d + t) | 0
      x = a ^ b
      h = (t + (((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))) + (b ^ (x & y))) | 0
      s0 = ((w10 >>> 7) | (w10 << 25)) ^ ((w10 >>> 18) | (w10 << 14)) ^ (w10 >>> 3)
      s1 = ((w7 >>> 17) | (w7 << 15)) ^ ((w7 >>> 19) | (w7 << 13)) ^ (w7 >>> 10)
      w9 = (w9 + s0 + w2 + s1) | 0
      t = (g + (((d >>> 6) | (d << 26)) ^ ((d >>> 11) | (d << 21)) ^ ((d >>> 25) | (d << 7))) + (f ^ (d & (e ^ f))) + 0x78a5636f + w9) | 0
      c = (c + t) | 0
      y = h ^ a
      g = (t + (((h >>> 2) | (h << 30)) ^ ((h >>> 13) | (h << 19)) ^ ((h >>> 22) | (h << 10))) + (a ^ (y & x))) | 0
      s0 = ((w11 >>> 7) | (w11 << 25)) ^ ((w11 >>> 18) | (w11 << 14)) ^ (w11 >>> 3)
      s1 = ((w8 >>> 17) | (w8 << 15)) ^ ((w8 >>> 19) | (w8 << 13)) ^ (w8 >>> 10)
      w10 = (w10 + s0 + w3 + s1) | 0
      t = (f + (((c >>> 6) | (c << 26)) ^ ((c >>> 11) | (c << 21)) ^ ((c >>> 25) | (c << 7))) + (e ^ (c & (d ^ e))) + 0x84c87814 + w10) | 0
      b = (b + t) | 0
      x = g ^ h
      f = (t + (((g >>> 2) | (g << 30)) ^ ((g >>> 13) | (g << 19)) ^ ((g >>> 22) | (g << 10))) + (h ^ (x & y))) | 0
      s0 = ((w12 >>> 7) | (w12 << 25)) ^ ((w12 >>> 18) | (w12 << 14)) ^ (w12 >>> 3)
      s1 = ((w9 >>> 17) | (w9 << 15)) ^ ((w9 >>> 19) | (w9 << 13)) ^ (w9 >>> 10)
      w11 = (w11 + s0 + w4 + s1) | 0
      t = (e + (((b >>> 6) | (b << 26)) ^ ((b >>> 11) | (b << 21)) ^ ((b >>> 25) | (b << 7))) + (d ^ (b & (c ^ d))) + 0x8cc70208 + w11) | 0
      a = (a + t) | 0
      y = f ^ g
      e = (t + (((f >>> 2) | (f << 30)) ^ ((f >>> 13) | (f << 19)) ^ ((f >>> 22) | (f << 10))) + (g ^ (y & x))) | 0
      s0 = ((w13 >>> 7) | (w13 << 25)) ^ ((w13 >>> 18) | (w13 << 14)) ^ (w13 >>> 3)
      s1 = ((w10 >>> 17) | (w10 << 15)) ^ ((w10 >>> 19) | (w10 << 13)) ^ (w10 >>> 10)
      w12 = (w12 + s0 + w5 + s1) | 0
      t = (d + (((a >>> 6) | (a << 26)) ^ ((a >>> 11) | (a << 21)) ^ ((a >>> 25) | (a << 7))) + (c ^ (a & (b ^ c))) + 0x90befffa + w12) | 0
      h = (h + t) | 0
      x = e ^ f
      d = (t + (((e >>> 2) | (e << 30)) ^ ((e >>> 13) | (e << 19)) ^ ((e >>> 22) | (e << 10))) + (f ^ (x & y))) | 0
      s0 = ((w14 >>> 7) | (w14 << 25)) ^ ((w14 >>> 18) | (w14 << 14)) ^ (w14 >>> 3)
      s1 = ((w11 >>> 17) | (w11 << 15)) ^ ((w11 >>> 19) | (w11 << 13)) ^ (w11 >>> 10)
      w13 = (w13 + s0 + w6 + s1) | 0
      t = (c + (((h >>> 6) | (h << 26)) ^ ((h >>> 11) | (h << 21)) ^ ((h >>> 25) | (h << 7))) + (b ^ (h & (a ^ b))) + 0xa4506ceb + w13) | 0
      g = (g + t) | 0
      y = d ^ e
      c = (t + (((d >>> 2) | (d << 30)) ^ ((d >>> 13) | (d << 19)) ^ ((d >>> 22) | (d << 10))) + (e ^ (y & x))) | 0
      s0 = ((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3)
      s1 = ((w12 >>> 17) | (w12 << 15)) ^ ((w12 >>> 19) | (w12 << 13)) ^ (w12 >>> 10)
      w14 = (w14 + s0 + w7 + s1) | 0
      t = (b + (((g >>> 6) | (g << 26)) ^ ((g >>> 11) | (g << 21)) ^ ((g >>> 25) | (g << 7))) + (a ^ (g & (h ^ a))) + 0xbef9a3f7 + w14) | 0
      f = (f + t) | 0
      x = c ^ d
      b = (t + (((c >>> 2) | (c << 30)) ^ ((c >>> 13) | (c << 19)) ^ ((c >>> 22) | (c << 10))) + (d ^ (x & y))) | 0
      s0 = ((w0 >>> 7) | (w0 << 25)) ^ ((w0 >>> 18) | (w0 << 14)) ^ (w0 >>> 3)
      s1 = ((w13 >>> 17) | (w13 << 15)) ^ ((w13 >>> 19) | (w13 << 13)) ^ (w13 >>> 10)
      // Word 63, the last of the schedule. The slots are not carried over: the next block loads
      // its own sixteen words.
      w15 = (w15 + s0 + w8 + s1) | 0
      t = (a + (((f >>> 6) | (f << 26)) ^ ((f >>> 11) | (f << 21)) ^ ((f >>> 25) | (f << 7))) + (h ^ (f & (g ^ h))) + 0xc67178f2 + w15) | 0
      e = (e + t) | 0
      y = b ^ c
      // The result of round 63 lands in a, so the names line up with a0 to h0 again and no
      // reordering is needed.
      a = (t + (((b >>> 2) | (b << 30)) ^ ((b >>> 13) | (b << 19)) ^ ((b >>> 22) | (b << 10))) + (c ^ (y & x))) | 0
      // Adds the hash from before the block to the result of the rounds, word by word and modulo
      // 2^32. Without this step the rounds could be run backwards from the output for a known
      // block. The sums are also the input of the next block.
      a = (a + a0) | 0
      b = (b + b0) | 0
      c = (c + c0) | 0
      d = (d + d0) | 0
      e = (e + e0) | 0
      f = (f + f0) | 0
      g = (g + g0) | 0
      h = (h + h0) | 0
    }
    // Stored once after the last block, not per block. The order must match the loading order at
    // the top, since digest writes the words out by index.
    state[0] = a
    state[1] = b
    state[2] = c
    state[3] = d
    state[4] = e
    state[5] = f
    state[6] = g
    state[7] = h
  }
}

/**
 * Hands the thread back to the event loop once. A message on a fresh channel runs as an
 * ordinary task, so unlike a zero-delay timer it is not throttled while the page is hidden.
 */
export function yieldToEventLoop(): Promise<void> {
  // The typeof test also works where the name is not defined at all, where a direct reference
  // would throw. There a zero-delay timer does the job instead.
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0))
  return new Promise((resolve) => {
    // Each call gets its own channel, so calls that overlap cannot resolve each other's promise.
    const channel = new MessageChannel()
    // Assigning onmessage also starts the port. A listener added with addEventListener would need
    // an explicit start() before it received anything.
    channel.port1.onmessage = () => {
      // Closing one port disconnects the pair, so repeated calls do not pile up open channels. In
      // Node an open listening port can also keep the process alive.
      channel.port1.close()
      resolve()
    }
    // The content of the message does not matter, only its arrival. It is delivered to port1 in a
    // later task, so other waiting work can run before the promise resolves.
    channel.port2.postMessage(null)
  })
}

/**
 * Returns null when the platform has no usable digest, as on pages outside a secure context, where
 * browsers leave crypto.subtle undefined. The caller then falls back to the Sha256 class.
 */
function platformDigest(): SubtleCrypto['digest'] | null {
  const subtle = (globalThis.crypto as Crypto | undefined)?.subtle
  // digest must be called on its SubtleCrypto object. Passing the bare function around would lose
  // that receiver and the call would fail, hence the bind.
  return subtle && typeof subtle.digest === 'function' ? subtle.digest.bind(subtle) : null
}

/** The 64 lower-case hex digits of the SHA-256 of the whole object. */
export async function sha256Blob(blob: Blob, onProgress?: (progress: HashProgress) => void): Promise<string> {
  const size = blob.size
  // Comes before any read. The function is async, so the caller sees a rejected promise and not a
  // synchronous throw.
  if (size === 0) throw new Error(EMPTY_FILE_HASH_MESSAGE)
  // Looked up on each call, not once at load time, so a replaced global crypto takes effect, as
  // the tests require.
  const digest = platformDigest()
  // Both conditions must hold. A small file without a platform digest is hashed in slices, and so
  // is a file one byte over the limit even when the digest is available.
  if (size <= ONE_SHOT_HASH_LIMIT_BYTES && digest) {
    // The platform digest takes the whole input in one buffer and cannot be fed in pieces, which
    // is why the size is capped. If reading or hashing fails, the rejection passes to the caller
    // and no progress is reported.
    const result = await digest('SHA-256', await blob.arrayBuffer())
    // The only report on this path, sent once the digest is ready.
    onProgress?.({ bytesProcessed: size, totalBytes: size, ratio: 1 })
    return bytesToHex(new Uint8Array(result))
  }
  const hasher = new Sha256()
  // Slices are read and hashed strictly one after another, because the digest depends on byte
  // order. A 10 MiB file without a platform digest takes three turns, ending at 4, 8 and 10 MiB.
  for (let offset = 0; offset < size; offset += HASH_SLICE_BYTES) {
    // Clamps the last slice to the file size, so the final end equals size and the last ratio is
    // exactly 1.
    const end = Math.min(size, offset + HASH_SLICE_BYTES)
    // One slice in memory at a time: nothing keeps the previous slice once it is hashed.
    hasher.update(new Uint8Array(await blob.slice(offset, end).arrayBuffer()))
    // Sent after the slice has been hashed. An exception thrown by the callback rejects the whole
    // call.
    onProgress?.({ bytesProcessed: end, totalBytes: size, ratio: end / size })
    // Hashing a slice is synchronous and holds the thread until it is done, so this pause is the
    // point where painting and input can get through. Awaiting it also keeps the next read from
    // starting early.
    await yieldToEventLoop()
  }
  // Adds the padding and finishes the hasher, which is local to this call and so cannot be fed
  // again.
  return hasher.hex()
}
