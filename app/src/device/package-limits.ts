// Size limits of a resource package, kept apart so that the downloader need not load the
// package reader.

export interface PackageLimits {
  /** the package file itself */
  packageBytes: number;
  /** one unpacked file */
  fileBytes: number;
  /** all unpacked files together */
  totalBytes: number;
  files: number;
}

export const LIMITS: PackageLimits = {
  packageBytes: 20 * 1024 * 1024,
  fileBytes: 8 * 1024 * 1024,
  totalBytes: 64 * 1024 * 1024,
  files: 2000,
};
