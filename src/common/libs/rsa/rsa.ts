import { cbc } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { settings } from '@/settings'
import { storageGet, storageSet } from '@/common/utils/index'
import { randomBytes, generateRsaKeyPair, rsaDecrypt, rsaEncrypt, type RsaPemPair } from '@/platform/crypto'
import { useUserStore } from '@/common/tim/index'
import { base64ToBytes, bytesToBase64 } from './base64'
import { isEmptyOrUndefinedText } from '@/common/ts/values'

/** Per-user key material: the field cipher, the device key pair and the PIN digest with the sync cursor. */

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const FIELD_KEY_LENGTH = 16

/** 16 characters, each uniform over A-Z, a-z, 0-9: bytes of 248 and above are drawn again, so no character is favoured. */
export function randomKeyText(): string {
  const limit = 256 - (256 % KEY_ALPHABET.length)
  let out = ''
  while (out.length < FIELD_KEY_LENGTH) {
    for (const byte of randomBytes(FIELD_KEY_LENGTH * 2)) {
      if (byte >= limit) continue
      out += KEY_ALPHABET[byte % KEY_ALPHABET.length]
      if (out.length === FIELD_KEY_LENGTH) break
    }
  }
  return out
}

const utf8 = new TextEncoder()
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/** Lowercase hex MD5 of text followed by the PIN salt, or of text alone. */
export function md5Hash(text: string, salted = true): string {
  return bytesToHex(md5(utf8.encode(salted ? text + settings.pinSalt : text)))
}

/** The uid part of each holder: taken from the user logged in at first use, kept until `reset`. */
function perUser(KEY: string) {
  return {
    uid: '',
    KEY,
    resolveUid(): string {
      if (!this.uid) this.uid = useUserStore().uid
      return this.uid
    },
    storageKey(): string {
      return this.KEY + this.resolveUid()
    },
  }
}

/**
 * The AES-128 key of a key text: 16 characters of one byte each. The cipher library would also take
 * 24 or 32 bytes, which no phone can read back, so both directions refuse every other key.
 */
function fieldKeyBytes(keyText: string): Uint8Array | undefined {
  const bytes = utf8.encode(keyText)
  return keyText.length === FIELD_KEY_LENGTH && bytes.length === FIELD_KEY_LENGTH ? bytes : undefined
}

export const aesCipher = {
  ...perUser('encrypted_key_aes_'),
  encryptedKey: '',
  iv: settings.aesIv,

  getKey(): string {
    const stored = storageGet(this.storageKey())
    return typeof stored === 'string' && stored !== 'undefined' ? stored : ''
  },

  /** A new key, cached; stored only when save (else it waits for `setKey`). */
  createKey(save = true): string {
    this.encryptedKey = randomKeyText()
    if (save) this.setKey()
    return this.encryptedKey
  },

  setKey(key?: string): void {
    storageSet(this.storageKey(), key || this.encryptedKey)
  },

  loadIfEmpty(): void {
    if (!this.encryptedKey) this.encryptedKey = this.getKey()
  },

  /** The Base64 ciphertext, or the empty text when there is no key or the key is not a field key. */
  encrypt(text: string, key?: string): string {
    this.loadIfEmpty()
    const keyText = key || this.encryptedKey
    if (!keyText) {
      console.error('encrypt: no field key for this user')
      return ''
    }
    const keyBytes = fieldKeyBytes(keyText)
    if (!keyBytes) {
      console.error('encrypt: the key is not 16 characters')
      return ''
    }
    const cipher = cbc(keyBytes, utf8.encode(this.iv))
    return bytesToBase64(cipher.encrypt(utf8.encode(String(text))))
  },

  /** The plaintext, or the empty text when the input does not decrypt. */
  decrypt(base64: string, key?: string): string {
    if (!base64) return ''
    this.loadIfEmpty()
    const keyText = isEmptyOrUndefinedText(key) ? this.encryptedKey : (key as string)
    try {
      const keyBytes = fieldKeyBytes(keyText)
      if (!keyBytes) throw new Error('the key is not 16 characters')
      const plain = cbc(keyBytes, utf8.encode(this.iv)).decrypt(base64ToBytes(String(base64).replace(/\s+/g, '')))
      return strictUtf8.decode(plain)
    } catch (err) {
      console.error('decrypt failed', (err as Error)?.message)
      return ''
    }
  },

  removeKey(): void {
    this.encryptedKey = ''
    storageSet(this.storageKey(), '')
  },

  reset(): void {
    this.uid = ''
    this.encryptedKey = ''
  },
}

export type { RsaPemPair }

/** A public key given as a whole PEM text or as its bare Base64 body, as a PEM text. */
function publicKeyPem(text: string): string {
  return text.includes('-----BEGIN')
    ? text
    : `-----BEGIN PUBLIC KEY-----\n${text.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n')}\n-----END PUBLIC KEY-----`
}

const storePair = (storageKey: string, pair: RsaPemPair) => storageSet(storageKey, { publicKey: pair.publicKey, privateKey: pair.privateKey })

function isPemPair(value: unknown): value is RsaPemPair {
  const v = value as Partial<RsaPemPair> | null
  return !!v && typeof v === 'object' && typeof v.publicKey === 'string' && typeof v.privateKey === 'string'
}

export const rsaCipher = {
  ...perUser('encrypted_key_rsa_'),

  getKey(): Partial<RsaPemPair> {
    const stored = storageGet(this.storageKey())
    return isPemPair(stored) ? stored : {}
  },

  /** A new 2048-bit pair (RSA-OAEP with SHA-256), stored for the user it was asked for, even when another logged in while it was made. */
  async createKey(): Promise<RsaPemPair> {
    const storageKey = this.storageKey()
    const pair = await generateRsaKeyPair()
    storePair(storageKey, pair)
    return pair
  },

  setKey(pair: RsaPemPair): void {
    storePair(this.storageKey(), pair)
  },

  /** Base64 RSA-OAEP (SHA-256) for the holder of the public key. */
  encrypt(data: unknown, publicKey: string): Promise<string> {
    const text = typeof data === 'string' ? data : JSON.stringify(data)
    return rsaEncrypt(publicKeyPem(publicKey), text)
  },

  /** The plaintext, or the empty text when it does not decrypt. */
  async decrypt(cipher: string, privateKey: string): Promise<string> {
    try {
      return await rsaDecrypt(privateKey, String(cipher).replace(/\s+/g, ''))
    } catch (err) {
      console.error('rsa decrypt failed', (err as Error)?.message)
      return ''
    }
  },

  reset(): void {
    this.uid = ''
  },
}

export interface UserInfoRecord {
  /** The salted PIN digest registered with the server. */
  pin?: string
  /** Cursor of the incremental plan sync. */
  updateTime?: string | number
  /** A key reset that got no answer: the server may hold this key and digest instead of the stored ones. */
  unansweredReset?: { key: string; pin?: string }
}

export const userInfoCache = {
  ...perUser('user_info_'),

  read(): UserInfoRecord | undefined {
    const stored = storageGet(this.storageKey())
    return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as UserInfoRecord) : undefined
  },

  set(partial: UserInfoRecord): void {
    storageSet(this.storageKey(), { ...(this.read() ?? {}), ...partial })
  },

  /** The stored record, or one field of it. */
  get<K extends keyof UserInfoRecord | undefined = undefined>(field?: K): (K extends keyof UserInfoRecord ? UserInfoRecord[K] : UserInfoRecord) | undefined {
    const stored = this.read()
    return (field ? stored?.[field as keyof UserInfoRecord] : stored) as (K extends keyof UserInfoRecord ? UserInfoRecord[K] : UserInfoRecord) | undefined
  },

  remove(): void {
    storageSet(this.storageKey(), {})
  },

  reset(): void {
    this.uid = ''
  },
}
