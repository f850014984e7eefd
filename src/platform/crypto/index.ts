/** Cryptographically strong random bytes from the platform. */
export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length)
  globalThis.crypto.getRandomValues(bytes)
  return bytes
}

export interface RsaPemPair {
  /** Public-key PEM ("-----BEGIN PUBLIC KEY-----"). */
  publicKey: string
  /** PKCS#1 RSA private-key PEM ("-----BEGIN RSA PRIVATE KEY-----"). */
  privateKey: string
}

export const RSA_BITS = 2048

const rsaPem = () => import('./rsaPem')

/** RSA-OAEP (SHA-256) of a text for the holder of the public key's PEM; Base64. */
export async function rsaEncrypt(publicKeyPem: string, text: string): Promise<string> {
  return (await rsaPem()).oaepEncrypt(publicKeyPem, text)
}

/** The text of a Base64 RSA-OAEP cipher under the private key's PEM; rejects when it does not decrypt. */
export async function rsaDecrypt(privateKeyPem: string, cipher: string): Promise<string> {
  return (await rsaPem()).oaepDecrypt(privateKeyPem, cipher)
}

async function generateNative(subtle: SubtleCrypto): Promise<RsaPemPair> {
  const pair = await subtle.generateKey(
    { name: 'RSA-OAEP', modulusLength: RSA_BITS, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true,
    ['encrypt', 'decrypt'],
  )
  const [spki, pkcs8, { derToPems }] = await Promise.all([subtle.exportKey('spki', pair.publicKey), subtle.exportKey('pkcs8', pair.privateKey), rsaPem()])
  return derToPems(spki, pkcs8)
}

/** Pure-script generation takes seconds, so it runs in a worker where there is no native generator. */
function generateInWorker(): Promise<RsaPemPair> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./rsaKeygen.worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (event: MessageEvent<unknown>) => {
      worker.terminate()
      const data = event.data as Partial<RsaPemPair> & { error?: string }
      if (typeof data?.publicKey === 'string' && typeof data.privateKey === 'string') resolve({ publicKey: data.publicKey, privateKey: data.privateKey })
      else reject(new Error(data?.error ?? 'key generation failed'))
    }
    worker.onerror = (event) => {
      worker.terminate()
      reject(new Error(event.message || 'key generation failed'))
    }
    worker.postMessage({ bits: RSA_BITS })
  })
}

/** A new RSA key pair as PEM texts, made without holding the screen. */
export function generateRsaKeyPair(): Promise<RsaPemPair> {
  const subtle = globalThis.crypto?.subtle
  return subtle ? generateNative(subtle) : generateInWorker()
}
