import forge from 'node-forge'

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

function derToPems(spki: ArrayBuffer, pkcs8: ArrayBuffer): RsaPemPair {
  const publicKey = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.createBuffer(new Uint8Array(spki))))
  const privateKey = forge.pki.privateKeyFromAsn1(forge.asn1.fromDer(forge.util.createBuffer(new Uint8Array(pkcs8))))
  return { publicKey: forge.pki.publicKeyToPem(publicKey), privateKey: forge.pki.privateKeyToPem(privateKey) }
}

async function generateNative(subtle: SubtleCrypto): Promise<RsaPemPair> {
  const pair = await subtle.generateKey(
    { name: 'RSA-OAEP', modulusLength: RSA_BITS, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true,
    ['encrypt', 'decrypt'],
  )
  const [spki, pkcs8] = await Promise.all([subtle.exportKey('spki', pair.publicKey), subtle.exportKey('pkcs8', pair.privateKey)])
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
