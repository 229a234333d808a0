// Checks a downloaded package off the page's thread, so that unzipping, hashing and the
// signature check never compete with a screen. Answers the verified files, transferred.

import { PackageError, verifyPackage } from './package-format';
import type { PackageLimits } from './package-limits';

export interface CheckRequest {
  id: number;
  bytes: Uint8Array;
  publicKey: string;
  limits: PackageLimits;
}

export type CheckReply =
  | { id: number; ok: true; version: string; files: Array<[string, Uint8Array]> }
  | { id: number; ok: false; message: string };

export function checkPackage(req: CheckRequest): CheckReply {
  try {
    // the version is judged by the caller, who knows the running one
    const pkg = verifyPackage(req.bytes, {
      publicKey: req.publicKey,
      accept: () => true,
      limits: req.limits,
    });
    return { id: req.id, ok: true, version: pkg.manifest.version, files: [...pkg.files] };
  } catch (e) {
    const message =
      e instanceof PackageError ? e.message : `bad-zip: ${(e as Error)?.message ?? e}`;
    return { id: req.id, ok: false, message };
  }
}

const scope = globalThis as unknown as {
  WorkerGlobalScope?: unknown;
  onmessage: ((e: MessageEvent<CheckRequest>) => void) | null;
  postMessage(message: CheckReply, transfer: Transferable[]): void;
};
if (typeof scope.WorkerGlobalScope !== 'undefined') {
  scope.onmessage = (e) => {
    const reply = checkPackage(e.data);
    scope.postMessage(reply, reply.ok ? reply.files.map(([, d]) => d.buffer as ArrayBuffer) : []);
  };
}
