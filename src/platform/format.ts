/** Groups the digits of a whole number in threes with ",": 1234567 → "1,234,567". */
export function addCommas(value: unknown): string {
  const text = String(value ?? '').trim();
  const m = /^(-?)(\d+)(.*)$/.exec(text);
  if (!m) return text;
  return m[1] + m[2]!.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + m[3];
}

/**
 * An amount the app writes itself: "$" and the grouped digits as one piece of text, so the sign
 * never lands apart from its number.
 */
export function money(value: unknown): string {
  return '$' + addCommas(value);
}

/** An amount as typed: every "." and "," removed. */
export function readAmount(text: string): string {
  return text.replace(/[.,]/g, '');
}

/** Percent-encoding of one query value (RFC 3986: !'()* too). */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** Removes accents: "Tipo Documentación" → "Tipo Documentacion". */
export function foldAccents(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** Device date and time, YYYY-MM-DD HH:MM:SS. */
export function localStamp(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${localDate(d)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/** The device's local date as YYYY-MM-DD. */
export function localDate(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
