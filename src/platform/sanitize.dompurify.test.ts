// @vitest-environment jsdom
import { afterEach, describe, it, expect, vi } from 'vitest';
import DOMPurify from 'dompurify';
import { setServerHtml } from './sanitize';
import { SERVER_HTML_CASES } from './sanitize.cases';

// A DOM whose parser and DOMPurify work as a browser's: the sanitizer's DOMPurify branch runs, and
// its copying branch runs too where DOMPurify is made to fail the self-check.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('server formatting where DOMPurify works', () => {
  it.each(SERVER_HTML_CASES)('leaves only the allowed tags, without attributes: $name', ({ text, html }) => {
    const sanitize = vi.spyOn(DOMPurify, 'sanitize');
    const el = document.createElement('div');
    el.innerHTML = '<i>before</i>';
    setServerHtml(el, text);
    expect(el.innerHTML).toBe(html);
    expect(sanitize).toHaveBeenLastCalledWith(String(text ?? ''), expect.objectContaining({ ALLOWED_ATTR: [] }));
  });
});

describe('server formatting where DOMPurify passes markup through', () => {
  it.each(SERVER_HTML_CASES)('leaves only the allowed tags, without attributes: $name', async ({ text, html }) => {
    vi.resetModules();
    const purify = (await import('dompurify')).default;
    // What a DOM that defeats DOMPurify does: the markup comes back untouched.
    const sanitize = vi.spyOn(purify, 'sanitize').mockImplementation((s) => String(s));
    const fresh = await import('./sanitize');
    const el = document.createElement('div');
    el.innerHTML = '<i>before</i>';
    fresh.setServerHtml(el, text);
    expect(el.innerHTML).toBe(html);
    // Only the self-check went through DOMPurify.
    expect(sanitize).toHaveBeenCalledTimes(1);
  });
});
