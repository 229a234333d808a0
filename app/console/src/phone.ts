/**
 * A phone number as typed or pasted into a filter, read as the phone's own forms read it:
 * blanks and dashes dropped, and a leading +86 (or 86, 0086) before a mobile number.
 */
export function readPhone(text: string): string {
  const bare = text.replace(/[\s-]+/g, '');
  return bare.replace(/^(?:\+86|0086|86)(?=1\d{10}$)/, '');
}
