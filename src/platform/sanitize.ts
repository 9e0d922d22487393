import DOMPurify from 'dompurify';
import { shownText } from './shown-text';

const ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'div', 'span', 'small', 'center', 'table', 'thead', 'tbody', 'tr', 'td', 'th', 'h1', 'h2', 'h3', 'h4', 'h5', 'ul', 'ol', 'li', 'hr'];
const CONFIG = { ALLOWED_TAGS, ALLOWED_ATTR: [] as string[] };
const DROPPED = new Set(['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed']);

// Some DOM implementations make the sanitizer pass markup through untouched; check it once.
// No on* attribute in the probe: the browser reports one against the page's script policy even
// in a parsed document that never runs it.
const PROBE = '<b>b</b><i title="t">i</i><img src="x"><script>s</script>';
let works: boolean | null = null;
function sanitizerWorks(): boolean {
  works ??= String(DOMPurify.sanitize(PROBE, CONFIG)) === '<b>b</b><i>i</i>';
  return works;
}

/** Copies allowed elements (without attributes) and text from an inert document. */
function rebuild(from: Node, doc: Document, into: Node): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === 3) {
      into.appendChild(doc.createTextNode(child.textContent ?? ''));
    } else if (child.nodeType === 1) {
      const tag = (child as Element).tagName.toLowerCase();
      if (DROPPED.has(tag)) continue;
      if (ALLOWED_TAGS.includes(tag)) {
        const el = doc.createElement(tag);
        rebuild(child, doc, el);
        into.appendChild(el);
      } else {
        rebuild(child, doc, into);
      }
    }
  }
}

/** Server text with simple formatting: the allowed tags render, everything else is text. */
export function setServerHtml(el: Element, text: unknown): void {
  const html = shownText(String(text ?? ''));
  if (sanitizerWorks()) {
    el.innerHTML = String(DOMPurify.sanitize(html, CONFIG));
    return;
  }
  const inert = new DOMParser().parseFromString(html, 'text/html');
  el.replaceChildren();
  rebuild(inert.body, el.ownerDocument, el);
}
