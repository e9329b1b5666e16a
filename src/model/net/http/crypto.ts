// AES-128-ECB with PKCS#7 and Base64: the request envelope's `content` and the reply's `data`.
// WebCrypto has no ECB, hence @noble/ciphers. It is loaded with the first request that needs
// it (`Crypto.load()`): building its tables is no part of the app's start.
import { settings } from '../../../config/settings'

type Ecb = typeof import('@noble/ciphers/aes.js').ecb
type Cipher = ReturnType<Ecb>
let ecb: Ecb | null = null
let loading: Promise<void> | null = null

function keyBytes(key: string): Uint8Array {
  if (key.length !== 16) throw new Error('the request key must be 16 characters')
  const out = new Uint8Array(16)
  for (let i = 0; i < 16; i++) {
    const c = key.charCodeAt(i)
    if (c > 0x7f) throw new Error('the request key must be ASCII')
    out[i] = c
  }
  return out
}

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text.trim())
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

const utf8Encoder = new TextEncoder()
// Non-fatal: malformed sequences become U+FFFD instead of failing.
const utf8Decoder = new TextDecoder('utf-8')

export class Crypto {
  private constructor() {}

  /** Loads the cipher; `aesEncrypt` and `aesDecrypt` need it done. */
  static load(): Promise<void> {
    return (loading ??= import('@noble/ciphers/aes.js').then((m) => { ecb = m.ecb }, (e: unknown) => { loading = null; throw e }))
  }

  /** The cipher for a key text, shared by both directions. */
  static _encrypter(key: string): Cipher {
    if (!ecb) throw new Error('Crypto.load() has not completed')
    return ecb(keyBytes(key))
  }

  /** Base64 of the encrypted JSON of `map`, under the request key. ECB: same map, same text. */
  static aesEncrypt(map: Record<string, unknown>): string {
    const plain = utf8Encoder.encode(JSON.stringify(map))
    return toBase64(Crypto._encrypter(settings.requestKey).encrypt(plain)).trim()
  }

  /** The JSON value the plaintext holds, or the plaintext itself when it is not JSON; "" stays "". */
  static aesDecrypt(text: string, key: string): unknown {
    if (text === '') return text
    const plain = utf8Decoder.decode(Crypto._encrypter(key).decrypt(fromBase64(text)))
    try {
      return JSON.parse(plain) as unknown
    } catch {
      return plain
    }
  }
}
