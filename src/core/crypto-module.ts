// The key functions as one module object, for code that takes them together (views
// loaded on demand reach `parseMasterKey` through it). Each member is the plain,
// stateless function exported beside it.
import {
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  decryptAESGCM,
  deriveVehicleKey,
  encryptAESGCM,
  generateCryptHash,
  hexToBytes,
  parseMasterKey,
  processIPhoneShareJSON,
} from './crypto-utils';
import { extractVehicleIdentifiersFromSecret } from './vehicle-identifiers';

export const cryptoUtils = Object.freeze({
  base64ToBytes,
  bytesToBase64,
  bytesToHex,
  decryptAESGCM,
  deriveVehicleKey,
  encryptAESGCM,
  extractVehicleIdentifiersFromSecret,
  generateCryptHash,
  hexToBytes,
  parseMasterKey,
  processIPhoneShareJSON,
});
