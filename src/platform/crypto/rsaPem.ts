import forge from 'node-forge'
import type { RsaPemPair } from './index'

/**
 * The RSA steps that need PEM texts. node-forge is large and the first screen needs none of it:
 * this module is loaded when a key pair is made or a key is sent or taken.
 */

const oaep = () => ({ md: forge.md.sha256.create(), mgf1: { md: forge.md.sha256.create() } })

export function derToPems(spki: ArrayBuffer, pkcs8: ArrayBuffer): RsaPemPair {
  const publicKey = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(forge.util.createBuffer(new Uint8Array(spki))))
  const privateKey = forge.pki.privateKeyFromAsn1(forge.asn1.fromDer(forge.util.createBuffer(new Uint8Array(pkcs8))))
  return { publicKey: forge.pki.publicKeyToPem(publicKey), privateKey: forge.pki.privateKeyToPem(privateKey) }
}

/** RSA-OAEP with SHA-256 of the UTF-8 text, as Base64. */
export function oaepEncrypt(publicKeyPem: string, text: string): string {
  const key = forge.pki.publicKeyFromPem(publicKeyPem) as forge.pki.rsa.PublicKey
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSA-OAEP', oaep()))
}

/** The text of a Base64 RSA-OAEP cipher; throws when it does not decrypt. */
export function oaepDecrypt(privateKeyPem: string, cipher: string): string {
  const key = forge.pki.privateKeyFromPem(privateKeyPem) as forge.pki.rsa.PrivateKey
  return forge.util.decodeUtf8(key.decrypt(forge.util.decode64(cipher), 'RSA-OAEP', oaep()))
}
