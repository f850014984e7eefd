import forge from 'node-forge'

// generates off the UI thread where the platform has no native RSA generator
self.onmessage = (event: MessageEvent<{ bits: number }>) => {
  try {
    const pair = forge.pki.rsa.generateKeyPair({ bits: event.data.bits, e: 0x10001 })
    self.postMessage({ publicKey: forge.pki.publicKeyToPem(pair.publicKey), privateKey: forge.pki.privateKeyToPem(pair.privateKey) })
  } catch (err) {
    self.postMessage({ error: (err as Error).message })
  }
}
