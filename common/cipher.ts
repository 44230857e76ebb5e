// The text cipher shared by the app and the server: PBKDF2-SHA256 turns the
// text key into an AES-256-GCM key; the output is base64 of salt, IV and
// ciphertext. Web Crypto only, so the same file runs in a page and in Node.
const SALT_BYTES = 16;
const IV_BYTES = 12;
const ITERATIONS = 10_000;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function deriveKey(key: string, salt: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', encoder.encode(key), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations: ITERATIONS },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    [usage],
  );
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text.trim());
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export async function encryptText(data: string, key: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const aesKey = await deriveKey(key, salt, 'encrypt');
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, aesKey, encoder.encode(data)));
  const out = new Uint8Array(SALT_BYTES + IV_BYTES + sealed.length);
  out.set(salt, 0);
  out.set(iv, SALT_BYTES);
  out.set(sealed, SALT_BYTES + IV_BYTES);
  return toBase64(out);
}

/** Rejects when the text is not ours or was altered (GCM checks it). */
export async function decryptText(data: string, key: string): Promise<string> {
  const bytes = fromBase64(data);
  if (bytes.length < SALT_BYTES + IV_BYTES + 16) throw new Error('cipher text too short');
  const salt = bytes.subarray(0, SALT_BYTES);
  const iv = bytes.subarray(SALT_BYTES, SALT_BYTES + IV_BYTES);
  const aesKey = await deriveKey(key, salt, 'decrypt');
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: iv as BufferSource },
    aesKey,
    bytes.subarray(SALT_BYTES + IV_BYTES) as BufferSource,
  );
  return decoder.decode(plain);
}
