import { describe, it, expect } from 'vitest';
import DOMPurify from 'dompurify';
import { setServerHtml } from './sanitize';
import { SERVER_HTML_CASES } from './sanitize.cases';

// This test DOM makes DOMPurify pass markup through untouched: the sanitizer must see that and
// copy the allowed tags itself (the browser's branch runs in sanitize.dompurify.test.ts).
describe('server formatting where DOMPurify does not work', () => {
  it('is a DOM where DOMPurify fails', () => {
    expect(String(DOMPurify.sanitize('<b>b</b><img src="x">', { ALLOWED_TAGS: ['b'] }))).not.toBe('<b>b</b>');
  });

  // This DOM's own parser reads an early-ended comment otherwise than browsers do: that case runs
  // where the parser is a browser's.
  it.each(SERVER_HTML_CASES.filter((c) => c.name !== 'a comment that ends early'))('leaves only the allowed tags, without attributes: $name', ({ text, html }) => {
    const el = document.createElement('div');
    el.innerHTML = '<i>before</i>';
    setServerHtml(el, text);
    expect(el.innerHTML).toBe(html);
  });

  it('keeps the allowed tags without attributes and never lets markup run', () => {
    const el = document.createElement('div');
    setServerHtml(el, 'Casa <b class="x" onclick="alert(0)">uno</b><br><img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">enlace</a>');
    expect(el.querySelector('img, script, a, [onclick], [class]')).toBeNull();
    expect(el.querySelector('b')?.textContent).toBe('uno');
    expect(el.querySelector('br')).not.toBeNull();
    // The link loses its tag but keeps its text, while the script goes together with its content.
    expect(el.textContent).toBe('Casa unoenlace');
  });

  it.each(['<object data="x"><b>ob</b></object>fin', '<noscript><b>ns</b></noscript>fin'])('leaves out what a page without scripts would show instead: %s', (text) => {
    const el = document.createElement('div');
    setServerHtml(el, text);
    expect(el.innerHTML).toBe('fin');
  });

  it('shows a long server text cut, as every server text is', () => {
    const el = document.createElement('div');
    setServerHtml(el, `<b>${'x'.repeat(5000)}</b>`);
    expect(el.textContent).toBe('x'.repeat(3997) + '…');
  });
});
