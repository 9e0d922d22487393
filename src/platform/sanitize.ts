import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'div', 'span', 'small', 'center', 'table', 'thead', 'tbody', 'tr', 'td', 'th', 'h1', 'h2', 'h3', 'h4', 'h5', 'ul', 'ol', 'li', 'hr'];

/** Server text with simple formatting: the allowed tags render, everything else is text. */
export function setServerHtml(el: Element, text: unknown): void {
  const html = String(text ?? '');
  el.innerHTML = DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR: [] });
}
