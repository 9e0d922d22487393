// What the sandbox keeps or prints of a request: secrets never in the clear.
import { createHmac, randomBytes } from 'node:crypto';
import { WITHDRAWAL_MARKS } from '../src/net/contract';

/** Request parameters that carry a password, a session token, the sale key or a one-time code. */
export const SECRET_PARAMS: ReadonlySet<string> = new Set(['password', 'newpassword', 'clave', 'nueva_clave', 'token', 'cventa', 'otp']);

/** Wallet withdrawal marks: a reference "phone|mark|token" carries the customer's token last. */
const MARKS: ReadonlySet<string> = new Set(Object.values(WITHDRAWAL_MARKS));

/**
 * A wallet withdrawal's reference with its token replaced; any other reference as it is. All that
 * follows the mark is the token, "|" included: a token typed with one stays masked whole.
 */
export function maskWithdrawalToken(reference: string, mask: (token: string) => string): string {
  const parts = reference.split('|');
  const token = parts.slice(2).join('|');
  if (parts.length >= 3 && MARKS.has(parts[1]!) && token !== '') return `${parts[0]}|${parts[1]}|${mask(token)}`;
  return reference;
}

export interface Redactor {
  /** A secret as it may be kept: a short keyed fingerprint, so equal values still compare equal. */
  mark(value: string): string;
  /** Query pairs with every secret parameter marked. */
  pairs(list: [string, string][]): [string, string][];
  /** Multipart parts with secret names and withdrawal tokens in references marked. */
  parts(form: Map<string, string>): Record<string, string>;
  /** A text (an error message) with each of the given secret values marked. */
  text(text: string, secrets: Iterable<string>): string;
}

/**
 * The key lives only in this process: a reader of the log cannot guess a four-digit sale key from
 * its mark, while a test that holds the redactor can compute the mark of what it sent.
 */
export function createRedactor(key: Buffer = randomBytes(32)): Redactor {
  const mark = (value: string) => (value === '' ? '' : `[redacted:${createHmac('sha256', key).update(value).digest('hex').slice(0, 10)}]`);
  const one = (name: string, value: string) => (SECRET_PARAMS.has(name) ? mark(value) : name === 'referencia' ? maskWithdrawalToken(value, mark) : value);
  return {
    mark,
    pairs: (list) => list.map(([k, v]) => [k, one(k, v)]),
    parts(form) {
      const out: Record<string, string> = {};
      form.forEach((v, k) => {
        out[k] = one(k, v);
      });
      return out;
    },
    text(text, secrets) {
      let out = text;
      // Longest first, so a secret that contains another is replaced whole.
      for (const s of [...new Set(secrets)].filter((x) => x.length >= 3).sort((a, b) => b.length - a.length)) out = out.split(s).join(mark(s));
      return out;
    },
  };
}

/** The secret values of one request: secret parameters and withdrawal tokens inside references. */
export function secretsOf(query: [string, string][], form: Map<string, string>): string[] {
  const out: string[] = [];
  const one = (v: string, k: string) => {
    if (SECRET_PARAMS.has(k) && v) out.push(v);
    if (k === 'referencia') maskWithdrawalToken(v, (t) => (out.push(t), t));
  };
  for (const [k, v] of query) one(v, k);
  form.forEach(one);
  return out;
}
