// The key pair that signs resource packages. For local use it is made on first use outside
// the repository (VELORA_PACKAGE_KEY, default ~/.velora/package-key.json, readable by its
// owner only). A deployment keeps its private key elsewhere and gives the build only the
// public key (VITE_PACKAGE_PUBLIC_KEY).
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function keyPath(env = process.env) {
  return path.resolve(
    env.VELORA_PACKAGE_KEY || path.join(os.homedir(), '.velora', 'package-key.json'),
  );
}

/** The 32 raw bytes of an Ed25519 public key, as hex. */
function rawPublicHex(publicKey) {
  const jwk = publicKey.export({ format: 'jwk' });
  return Buffer.from(jwk.x, 'base64url').toString('hex');
}

/** Reads the key pair, making it when the file does not exist yet. */
export function loadOrCreateKey(file = keyPath()) {
  if (!fs.existsSync(file)) {
    const { privateKey } = generateKeyPairSync('ed25519');
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const pem = privateKey.export({ format: 'pem', type: 'pkcs8' });
    try {
      fs.writeFileSync(file, JSON.stringify({ privateKey: pem }) + '\n', {
        mode: 0o600,
        flag: 'wx',
      });
      console.log(`made a package-signing key pair for local use: ${file}`);
    } catch (e) {
      // another build made it at the same moment: use that one
      if (e.code !== 'EEXIST') throw e;
    }
  }
  const { privateKey: pem } = JSON.parse(fs.readFileSync(file, 'utf8'));
  const privateKey = createPrivateKey(pem);
  return {
    publicKeyHex: rawPublicHex(createPublicKey(privateKey)),
    sign: (bytes) => new Uint8Array(sign(null, bytes, privateKey)),
  };
}

/** The public key the client build carries: the setting when given, else the local key's. */
export function buildPublicKey(env = process.env) {
  const given = (env.VITE_PACKAGE_PUBLIC_KEY ?? '').trim();
  return given || loadOrCreateKey(keyPath(env)).publicKeyHex;
}
