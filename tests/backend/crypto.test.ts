/*
 * Checks the app's Crypto against Node's own aes-128-ecb in both directions: what the app encrypts
 * must equal Node's output, and what Node encrypts must be decrypted by the app. The remaining
 * tests cover wrong keys and damaged input. Crypto.load has to finish before the other calls, so
 * it runs in beforeAll.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { settings } from '../../src/config/settings'
import { Crypto } from '../../src/model/net/http/crypto'

const key = settings.requestKey
const nodeEncrypt = (plain: string, k = key) => {
  // latin1 gives one byte per character, so a 16-character key fills the 16 bytes AES-128 needs.
  // ECB takes no initialisation vector, hence the null.
  const c = createCipheriv('aes-128-ecb', Buffer.from(k, 'latin1'), null)
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64')
}
const nodeDecrypt = (b64: string, k = key) => {
  const d = createDecipheriv('aes-128-ecb', Buffer.from(k, 'latin1'), null)
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8')
}

describe('Crypto', () => {
  beforeAll(() => Crypto.load())
  it.each([
    ['empty object', {}],
    ['exactly one block of JSON', { a: '12345678901' }],
    ['Chinese text and nesting', { msg: '多功能计算器', list: [1, null, true], n: { x: -1.5 } }],
    ['a long map', Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`k${i}`, 'v'.repeat(i)]))],
  ])('encrypts %s exactly as Node aes-128-ecb does', (_name, map) => {
    const text = Crypto.aesEncrypt(map)
    expect(text).toBe(nodeEncrypt(JSON.stringify(map)))
    expect(JSON.parse(nodeDecrypt(text))).toEqual(map)
  })

  it('gives the same text for the same object (no random input)', () => {
    const m = { userId: '0', token: '0', deviceType: 2 }
    expect(Crypto.aesEncrypt(m)).toBe(Crypto.aesEncrypt({ ...m }))
  })

  it.each([
    ['a JSON object', JSON.stringify({ id: 57, nickname: '小明' }), { id: 57, nickname: '小明' }],
    ['a JSON list', '[1,2,3]', [1, 2, 3]],
    ['a JSON number', '42', 42],
    ['a plain word', 'hello', 'hello'],
    ['text that only starts like JSON', '{not json', '{not json'],
  ])('decrypts %s', (_name, plain, expected) => {
    // The result is parsed when it is JSON and returned as text otherwise: '42' becomes the number
    // 42, while '{not json' comes back unchanged.
    expect(Crypto.aesDecrypt(nodeEncrypt(plain), key)).toEqual(expected)
  })

  it('decrypts "" to "" and uses the given key', () => {
    expect(Crypto.aesDecrypt('', key)).toBe('')
    const other = 'another-key-1234'
    expect(Crypto.aesDecrypt(nodeEncrypt('{"a":1}', other), other)).toEqual({ a: 1 })
    expect(() => Crypto.aesDecrypt(nodeEncrypt('{"a":1}', other), key)).toThrow()
  })

  it.each([
    ['not Base64', 'this is not ciphertext!'],
    ['not a whole block', Buffer.from('short').toString('base64')],
  ])('throws on a text that is %s', (_name, text) => {
    expect(() => Crypto.aesDecrypt(text, key)).toThrow()
  })

  it('replaces malformed UTF-8 instead of failing', () => {
    // The bytes go to the cipher directly because nodeEncrypt takes a string, which would be
    // encoded as valid UTF-8. 0xff cannot occur in UTF-8, so it alone becomes U+FFFD between a and
    // b.
    const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'latin1'), null)
    const b64 = Buffer.concat([c.update(Buffer.from([0x61, 0xff, 0x62])), c.final()]).toString('base64')
    expect(Crypto.aesDecrypt(b64, key)).toBe('a\uFFFDb')
  })

  it('refuses a key that is not 16 ASCII characters', () => {
    expect(() => Crypto._encrypter('short')).toThrow()
    // This key has 16 characters, but none is ASCII, so a check of the length alone would let it
    // through.
    expect(() => Crypto._encrypter('密钥密钥密钥密钥密钥密钥密钥密钥')).toThrow()
  })
})
