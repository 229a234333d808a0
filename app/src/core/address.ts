// Addresses that answers carry. A platform reached by a name it does not know answers with
// paths below its origin rather than trust the Host it was sent; they are resolved here
// against the platform's origin (by default the one the client was loaded from).

import type { Settings } from './types';

/** A path below the platform as a full address; any other value as it stands, trimmed. */
export function platformAddress(settings: Pick<Settings, 'API_baseurl'>, value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  // "//host" and "/\host" name another host, not a path
  if (!/^\/(?![/\\])/.test(text)) return text;
  try {
    return new URL(text, settings.API_baseurl).href;
  } catch {
    return text;
  }
}
