import { beforeEach, describe, expect, it, vi } from 'vitest'
import nodeCrypto from 'node:crypto'
import forge from 'node-forge'
import { createPinia, setActivePinia } from 'pinia'
import { settings } from '@/settings'
import { storage } from '@/platform/storage'
import { useUserStore } from '@/common/tim/index'
import { aesCipher, md5Hash, randomKeyText, rsaCipher, userInfoCache } from './rsa'

const KEY = 'Ab3dEf6hIj9lMn2p'

function nodeAes(text: string, key = KEY): string {
  const cipher = nodeCrypto.createCipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(settings.aesIv, 'utf8'))
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().uid = '42'
  aesCipher.reset()
  rsaCipher.reset()
  userInfoCache.reset()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('field cipher', () => {
  it.each([
    ['the empty text', ''],
    ['16 bytes', '0123456789abcdef'],
    ['Chinese text', '明天下午3点和王总在国贸喝咖啡☕'],
    ['1000 bytes', 'x'.repeat(1000)],
  ])('gives exactly the Base64 of Node crypto for %s, and decrypts it back', (_name, text) => {
    const base64 = aesCipher.encrypt(text, KEY)
    expect(base64).toBe(nodeAes(text))
    expect(aesCipher.decrypt(base64, KEY)).toBe(text)
  })

  it('decrypts with the user\'s own key when the key text is "undefined" or absent', () => {
    storage.set('encrypted_key_aes_42', KEY)
    const base64 = nodeAes('计划标题')
    expect(aesCipher.decrypt(base64, 'undefined')).toBe('计划标题')
    expect(aesCipher.decrypt(base64)).toBe('计划标题')
  })

  it('gives no text for a wrong key, bad Base64 or an empty input, and ignores whitespace', () => {
    const base64 = nodeAes('计划的详情，足够长以便换行'.repeat(4))
    expect(aesCipher.decrypt(base64, 'ZZZZZZZZZZZZZZZZ')).toBe('')
    expect(aesCipher.decrypt('%%%not base64', KEY)).toBe('')
    expect(aesCipher.decrypt('', KEY)).toBe('')
    const broken = base64.replace(/(.{20})/g, '$1\n') + ' \r\n'
    expect(aesCipher.decrypt(broken, KEY)).toBe('计划的详情，足够长以便换行'.repeat(4))
  })

  it.each([
    ['15 characters', KEY.slice(0, 15)],
    ['20 characters', KEY + 'WXYZ'],
    ['24 characters', KEY + 'QrStUvWx'],
    ['32 characters', KEY + KEY],
    ['16 characters, one of them Chinese', '钥' + KEY.slice(1)],
  ])('refuses, both ways, a key of %s, logged without the key', (_name, key) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(aesCipher.encrypt('计划标题', key)).toBe('')
    expect(aesCipher.decrypt(nodeAes('计划标题'), key)).toBe('')
    expect(error).toHaveBeenCalledTimes(2)
    expect(JSON.stringify(error.mock.calls)).not.toContain(key)
  })

  it('creates a 16-character key over A-Z, a-z, 0-9, stored only when asked', () => {
    const keys = Array.from({ length: 200 }, () => randomKeyText())
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(new Set(keys).size).toBe(200)
    const unsaved = aesCipher.createKey(false)
    expect(storage.get('encrypted_key_aes_42')).toBe('')
    expect(aesCipher.decrypt(aesCipher.encrypt('x'))).toBe('x')
    aesCipher.setKey()
    expect(storage.get('encrypted_key_aes_42')).toBe(unsaved)
  })

  it('removeKey empties the cache and leaves an empty stored entry', () => {
    aesCipher.createKey()
    aesCipher.removeKey()
    expect(storage.get('encrypted_key_aes_42')).toBe('')
    expect(aesCipher.encryptedKey).toBe('')
  })

  it('reads the key of the user logged in after a reset', () => {
    storage.set('encrypted_key_aes_42', KEY)
    storage.set('encrypted_key_aes_43', 'Zz9yXw8vUt7sRq6p')
    expect(aesCipher.getKey()).toBe(KEY)
    useUserStore().uid = '43'
    expect(aesCipher.getKey()).toBe(KEY)
    aesCipher.reset()
    expect(aesCipher.getKey()).toBe('Zz9yXw8vUt7sRq6p')
  })
})

describe('md5Hash', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['计划', nodeCrypto.createHash('md5').update('计划', 'utf8').digest('hex')],
  ])('unsalted %j is the plain lowercase MD5', (text, hex) => expect(md5Hash(text, false)).toBe(hex))

  it('salted appends the PIN salt', () => {
    expect(md5Hash('1234')).toBe(nodeCrypto.createHash('md5').update('1234' + settings.pinSalt).digest('hex'))
    expect(md5Hash('1234')).not.toBe(md5Hash('1234', false))
  })
})

describe('device key pair', () => {
  it('round-trips a field key through both PEM forms and the bare public-key body', async () => {
    const pair = await rsaCipher.createKey()
    expect(pair.publicKey).toMatch(/^-----BEGIN PUBLIC KEY-----/)
    expect(pair.privateKey).toMatch(/^-----BEGIN RSA PRIVATE KEY-----/)
    expect(forge.pki.publicKeyFromPem(pair.publicKey).n.bitLength()).toBe(2048)
    expect(rsaCipher.getKey()).toEqual(pair)
    const bare = pair.publicKey.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '').replace(/\s+/g, '')
    for (const publicKey of [pair.publicKey, bare]) {
      const cipher = await rsaCipher.encrypt(KEY, publicKey)
      expect(await rsaCipher.decrypt(cipher, pair.privateKey)).toBe(KEY)
    }
    expect(await rsaCipher.decrypt(await rsaCipher.encrypt({ k: 1 }, bare), pair.privateKey)).toBe('{"k":1}')
  })

  it('stores a pair for the user it was asked for when another user logs in while it is made', async () => {
    const making = rsaCipher.createKey()
    rsaCipher.reset()
    useUserStore().uid = '43'
    const ownPair = await rsaCipher.createKey()
    const first = await making
    expect(rsaCipher.getKey()).toEqual(ownPair)
    rsaCipher.reset()
    useUserStore().uid = '42'
    expect(rsaCipher.getKey()).toEqual(first)
  })

  it('gives no text for a cipher of another pair', async () => {
    const [a, b] = [await rsaCipher.createKey(), await rsaCipher.createKey()]
    expect(await rsaCipher.decrypt(await rsaCipher.encrypt(KEY, a.publicKey), b.privateKey)).toBe('')
  })
})

describe('userInfoCache', () => {
  it('merges fields, gets one field, and removes both', () => {
    userInfoCache.set({ updateTime: '2026-12-28 10:00:00' })
    userInfoCache.set({ pin: 'digest' })
    expect(userInfoCache.get()).toEqual({ updateTime: '2026-12-28 10:00:00', pin: 'digest' })
    expect(userInfoCache.get('pin')).toBe('digest')
    userInfoCache.remove()
    expect(userInfoCache.get('pin')).toBeUndefined()
    expect(storage.get('user_info_42')).toEqual({})
  })

  it('starts from the new partial when the stored value is the text "undefined"', () => {
    storage.set('user_info_42', 'undefined')
    userInfoCache.set({ pin: 'p' })
    expect(userInfoCache.get()).toEqual({ pin: 'p' })
  })
})
