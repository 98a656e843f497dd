/*
 * Encrypts and decrypts with AES-256-GCM through WebCrypto. Each call imports the raw key afresh
 * for its one operation and passes on copies of the inputs, so nothing is kept between calls.
 */
import type { AesGcmCipher } from './ports';

// WebCrypto exists in every browser, the Android WebView and Node 20, so one
// implementation serves all platforms.
const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

function buffer(bytes: Uint8Array): ArrayBuffer {
  // Copies just the view's range: 12 bytes at offset 4 of a larger buffer give bytes 4 to 15.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

async function importKey(key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  // WebCrypto would also take 16 bytes, as AES-128.
  if (key.length !== 32) throw new Error('AES-256-GCM needs a 32-byte key');
  return subtle().importKey('raw', buffer(key), { name: 'AES-GCM' }, false, [usage]);
}

export class WebCryptoCipher implements AesGcmCipher {
  randomBytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    globalThis.crypto.getRandomValues(out);
    return out;
  }

  async encrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
    const k = await importKey(key, 'encrypt');
    // The 16-byte tag follows the ciphertext: 10 bytes in, 26 out.
    const sealed = await subtle().encrypt({ name: 'AES-GCM', iv: buffer(nonce), tagLength: 128 }, k, buffer(plaintext));
    return new Uint8Array(sealed);
  }

  async decrypt(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
    const k = await importKey(key, 'decrypt');
    const plain = await subtle().decrypt({ name: 'AES-GCM', iv: buffer(nonce), tagLength: 128 }, k, buffer(sealed));
    return new Uint8Array(plain);
  }
}
