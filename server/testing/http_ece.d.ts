// The decryption half of http_ece, as the test push service uses it (the package ships no types).
declare module 'http_ece' {
  export function decrypt(buffer: Buffer, params: { version: 'aes128gcm'; privateKey: import('node:crypto').ECDH; authSecret: Buffer | string }): Buffer;
}
