import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'

// WeChat Pay API v3's signatures, to its published algorithm: SHA256withRSA over lines each ended by
// "\n", base64; and AEAD_AES_256_GCM for the notices' resources. Written on node:crypto rather than a
// client library: the five functions below are the whole algorithm, and the libraries bring an HTTP
// client of their own besides.

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

/** The text signed: each part on its own line, the last line ended too. */
export const signedLines = (...parts: string[]) => parts.map((p) => `${p}\n`).join('')

export function rsaSign(privateKey: string, text: string): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64')
}

export function rsaVerifies(publicKey: string, text: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    // A signature that is not even base64 of the right length: it does not verify.
    return false
  }
}

/** A nonce of 32 letters and digits. */
export const nonce = () => randomBytes(16).toString('hex')

/** The `Authorization` header of a request to the API. */
export function authorization(
  m: { mchId: string; serial: string; privateKey: string },
  req: { method: string; pathAndQuery: string; body: string; timestamp: number; nonce: string },
): string {
  const signature = rsaSign(m.privateKey, signedLines(req.method, req.pathAndQuery, String(req.timestamp), req.nonce, req.body))
  return `${AUTH_SCHEMA} mchid="${m.mchId}",nonce_str="${req.nonce}",signature="${signature}",timestamp="${req.timestamp}",serial_no="${m.serial}"`
}

/** Decrypts a notice's `resource`: the ciphertext is base64 of the encrypted bytes followed by the 16-byte tag. Null when it does not open. */
export function openResource(apiV3Key: string, r: { ciphertext: string; nonce: string; associated_data?: string }): string | null {
  try {
    const bytes = Buffer.from(r.ciphertext, 'base64')
    if (bytes.length < 17) return null
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
    decipher.setAuthTag(bytes.subarray(bytes.length - 16))
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
    return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    // A wrong key, nonce, associated data or tag: the resource was not sealed with our key.
    return null
  }
}
