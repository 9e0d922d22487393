/*
 * Puts one string mixing allowed and forbidden markup through setServerHtml and checks the
 * resulting DOM.
 */
import { describe, it, expect } from 'vitest';
import { setServerHtml } from './sanitize';

describe('server formatting', () => {
  it('keeps the allowed tags without attributes and never lets markup run', () => {
    const el = document.createElement('div');
    setServerHtml(el, 'Casa <b class="x" onclick="alert(0)">uno</b><br><img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">enlace</a>');
    expect(el.querySelector('img, script, a, [onclick], [class]')).toBeNull();
    expect(el.querySelector('b')?.textContent).toBe('uno');
    expect(el.querySelector('br')).not.toBeNull();
    // The link loses its tag but keeps its text, while the script goes together with its content.
    expect(el.textContent).toBe('Casa unoenlace');
  });
});
