/**
 * Types the key helpers so that callers receive a signing function, not the private key.
 */
export function keyPath(env?: Record<string, string | undefined>): string;
export function loadOrCreateKey(file?: string): {
  publicKeyHex: string;
  sign(bytes: Uint8Array): Uint8Array;
};
export function buildPublicKey(env?: Record<string, string | undefined>): string;
