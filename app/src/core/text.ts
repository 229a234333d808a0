// Names handed over in extras may arrive percent-encoded; a text that is not valid
// percent-encoding (a lone "%") is shown as it is.
export function decodeName(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A field read as text: absent (null or undefined) is the empty text. */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
