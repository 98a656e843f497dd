import type { AesGcmCipher } from '../../platform/ports';

/**
 * Seals nothing: under jsdom, WebCrypto refuses the test realm's byte arrays, and the
 * tests that use this are about what the phone holds, not how it is sealed (the cipher
 * has tests of its own).
 */
export class PlainCipher implements AesGcmCipher {
  randomBytes(length: number): Uint8Array {
    return new Uint8Array(length).fill(7);
  }
  async encrypt(_key: Uint8Array, _nonce: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
    const sealed = new Uint8Array(plaintext.length + 16);
    sealed.set(plaintext);
    return sealed;
  }
  async decrypt(_key: Uint8Array, _nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
    return sealed.slice(0, sealed.length - 16);
  }
}
