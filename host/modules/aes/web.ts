/*
 * Hands text and key straight to the shared cipher functions and returns their promises.
 */
import { decryptText, encryptText } from '../../../common/cipher.ts';
import type { AesModule } from './definitions.ts';

export function createAes(): AesModule {
  return {
    encrypt: ({ data, key }) => encryptText(data, key),
    decrypt: ({ data, key }) => decryptText(data, key),
  };
}
