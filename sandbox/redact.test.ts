/*
 * Checks that secrets are marked in query pairs, multipart parts and error texts, that withdrawal
 * references lose only their token, and that the secret values of a request are collected in
 * order. Most expectations are built with the redactor's own mark, so they pin which characters
 * are replaced; the form of a mark is pinned once, in the first test. The shared redactor keeps
 * nothing but its key, so the cases can run in any order.
 */
import { describe, it, expect } from 'vitest';
import { createRedactor, maskWithdrawalToken, secretsOf } from './redact';

// Written out rather than read from the module: a name dropped there must fail here.
const SECRET_NAMES = ['password', 'newpassword', 'clave', 'nueva_clave', 'token', 'cventa', 'otp'];
const WITHDRAWAL_MARKS = ['nr', 'mr', 'tp'];
/**
 * Fixed because a redactor made without a key draws a random one, and two of those would mark the
 * same value differently.
 */
const KEY = Buffer.alloc(32, 7);

describe('the request log redactor', () => {
  const r = createRedactor(KEY);

  it('marks a secret by a short fingerprint of its value under the process key, and nothing for nothing', () => {
    expect(r.mark('246813')).toMatch(/^\[redacted:[0-9a-f]{10}\]$/);
    expect(r.mark('246813')).toBe(createRedactor(KEY).mark('246813'));
    expect(r.mark('246813')).not.toBe(r.mark('246814'));
    expect(r.mark('246813')).not.toBe(createRedactor(Buffer.alloc(32, 8)).mark('246813'));
    // An empty value stays empty, so the log still shows that a parameter came without one.
    expect(r.mark('')).toBe('');
  });

  it.each(SECRET_NAMES)('marks the query parameter and the part named %s', (name) => {
    // Shaped like a withdrawal reference on purpose: under a secret name the whole value is
    // marked, not just the 4321 after the mark.
    const value = 'S3creto|nr|4321';
    expect(r.pairs([['version', '1.0'], [name, value], ['serial', 'abc']])).toEqual([['version', '1.0'], [name, r.mark(value)], ['serial', 'abc']]);
    expect(r.parts(new Map([[name, value], ['producto', '7']]))).toEqual({ [name]: r.mark(value), producto: '7' });
  });

  it.each(['version', 'serial', 'producto', 'valor', 'Token', 'PASSWORD', 'user'])('keeps the parameter %s as it came', (name) => {
    expect(r.pairs([[name, '3105550000']])).toEqual([[name, '3105550000']]);
    expect(r.parts(new Map([[name, '3105550000']]))).toEqual({ [name]: '3105550000' });
  });

  it.each(WITHDRAWAL_MARKS)('marks the token of a withdrawal reference with the mark %s, in the query and in the parts', (mark) => {
    const ref = `3105550000|${mark}|908172`;
    const masked = `3105550000|${mark}|${r.mark('908172')}`;
    expect(r.pairs([['referencia', ref]])).toEqual([['referencia', masked]]);
    expect(r.parts(new Map([['referencia', ref]]))).toEqual({ referencia: masked });
    // Only the reference carries a token after a mark.
    expect(r.parts(new Map([['cuenta', ref]]))).toEqual({ cuenta: ref });
  });

  it.each([
    { reference: '3105550000|nr|12|34', masked: '3105550000|nr|<12|34>' },
    { reference: '3105550000|tp|x', masked: '3105550000|tp|<x>' },
    { reference: '3105550000|nr|', masked: '3105550000|nr|' },
    { reference: '3105550000|mr', masked: '3105550000|mr' },
    { reference: '3105550000|NR|4321', masked: '3105550000|NR|4321' },
    { reference: '3105550000|xx|4321', masked: '3105550000|xx|4321' },
    { reference: 'nr|3105550000|4321', masked: 'nr|3105550000|4321' },
    { reference: '3105550000', masked: '3105550000' },
    { reference: '1|2|3|nr|4', masked: '1|2|3|nr|4' },
  ])('masks a withdrawal token whole, "|" included, and leaves any other reference: $reference', ({ reference, masked }) => {
    // The brackets show exactly what was handed to the mask. "3105550000|nr|12|34" splits into
    // four pieces and those from the third on are joined again, giving "12|34"; "1|2|3|nr|4" stays
    // because its second piece is "2".
    expect(maskWithdrawalToken(reference, (t) => `<${t}>`)).toBe(masked);
  });

  it.each([
    { case: 'each secret', text: 'clave 4321 y token abcdef', secrets: ['4321', 'abcdef'], marked: ['4321', 'abcdef'] },
    { case: 'every time it occurs', text: '4321-4321', secrets: ['4321'], marked: ['4321', '4321'] },
    { case: 'a secret holding another whole', text: 'otp 12345 o 1234', secrets: ['1234', '12345'], marked: ['12345', '1234'] },
    { case: 'one given twice once', text: 'x 98765 y', secrets: ['98765', '98765'], marked: ['98765'] },
    { case: 'of three characters, not of two', text: 'abc ab', secrets: ['abc', 'ab'], marked: ['abc'] },
    { case: 'nothing without secrets', text: 'sin secretos 4321', secrets: [], marked: [] },
  ])('scrubs $case from an error text', ({ text, secrets, marked }) => {
    let expected = text;
    // Each step replaces one occurrence, so a value found twice is listed twice, and 12345 comes
    // before 1234, which would otherwise match inside it.
    for (const s of marked) expected = expected.replace(s, r.mark(s));
    const out = r.text(text, secrets);
    expect(out).toBe(expected);
    // Marks are taken out first, since their hex digits could contain a short secret by chance.
    for (const s of secrets.filter((s) => s.length >= 3)) expect(out.replaceAll(r.mark(s), '')).not.toContain(s);
  });
});

describe('the secrets of a request', () => {
  it('are the secret parameters that hold a value and the withdrawal tokens of references, in the order sent', () => {
    const query: [string, string][] = [
      ['version', '1.0'],
      ...SECRET_NAMES.map((name, i): [string, string] => [name, `q${i}`]),
      ['cventa', ''],
      ['referencia', '3105550000|mr|555111'],
    ];
    const form = new Map([
      ['referencia', '3105550000|tp|777|9'],
      ['otp', 'f1'],
      ['cuenta', '3105550000|nr|000'],
    ]);
    // Query values come before form values. The empty cventa adds nothing, nor does cuenta, whose
    // value only looks like a reference.
    expect(secretsOf(query, form)).toEqual([...SECRET_NAMES.map((_, i) => `q${i}`), '555111', '777|9', 'f1']);
    expect(secretsOf([['referencia', '3105550000|xx|1']], new Map([['referencia', '3105550000']]))).toEqual([]);
  });
});
