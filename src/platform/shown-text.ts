/** The most characters of one server text put on screen: longer texts end in "…". */
export const SHOWN_MAX = 4000;

/**
 * A server text as it may be shown: whole up to `SHOWN_MAX` characters, else cut there with "…",
 * so an answer of any length is laid out at once.
 */
export function shownText(text: string, max = SHOWN_MAX): string {
  if (text.length <= max) return text;
  let end = max;
  // Never half a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + '…';
}
