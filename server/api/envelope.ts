// The backend's side of the encrypted envelope: AES-128-ECB, PKCS#7, Base64 (Node's crypto).
import { createCipheriv, createDecipheriv } from 'node:crypto'

function key(text: string): Buffer {
  const k = Buffer.from(text, 'latin1')
  if (text.length !== 16 || !/^[\x20-\x7e]{16}$/.test(text)) throw new Error('REQUEST_KEY must be 16 ASCII characters')
  return k
}

export function encryptJson(value: unknown, keyText: string): string {
  const c = createCipheriv('aes-128-ecb', key(keyText), null)
  return Buffer.concat([c.update(JSON.stringify(value), 'utf8'), c.final()]).toString('base64')
}

/** Throws on text that is not Base64 ciphertext under this key. */
export function decryptText(b64: string, keyText: string): string {
  const text = b64.trim()
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new Error('not Base64')
  const d = createDecipheriv('aes-128-ecb', key(keyText), null)
  return Buffer.concat([d.update(Buffer.from(text, 'base64')), d.final()]).toString('utf8')
}

export function checkKey(keyText: string): void { key(keyText) }
