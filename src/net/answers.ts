import { isObject, obj, text, type JsonObject } from './json';
import type { CodeData, CodeEndpoint, LoginResult, Message, RefusalCode, RefusalOf, StatusData, StatusEndpoint } from './contract';

type Keys<T> = T extends unknown ? keyof T : never;

/**
 * Data as it arrives: the contract's field names, each value still to be checked (the server is
 * never trusted to have the right shape), so a renamed field fails the type check where it is read.
 */
export type Unchecked<T> = { readonly [K in Keys<T>]?: unknown };

/** An object read as the contract's `T`: its fields named, their values still to be checked. */
export function fields<T>(v: unknown): Unchecked<T> | null {
  return isObject(v) ? (v as Unchecked<T>) : null;
}

interface Read {
  /** `data.message` as text */
  message: string;
  raw: JsonObject;
}

/** A status answer of `E`: `error` tells a success from a refusal. */
export type StatusAnswer<E extends StatusEndpoint = StatusEndpoint> =
  | (Read & { error: false; code: string; data: Unchecked<StatusData[E]> })
  | (Read & { error: true; code: string; data: Unchecked<RefusalOf<E>> });

/** A code answer of `E`: "0" is a success, any other code a refusal. */
export type CodeAnswer<E extends CodeEndpoint = CodeEndpoint> =
  | (Read & { code: '0'; data: Unchecked<Message & CodeData[E]> })
  | (Read & { code: RefusalCode; data: Unchecked<Message> });

export type LoginAnswer = { message: string; raw: JsonObject } & ({ response: 'success'; result: Unchecked<LoginResult> } | { response: Exclude<string, 'success'>; result: null });

/** Reads a status answer; null when its form is wrong (`error` neither true nor false). */
export function statusAnswer<E extends StatusEndpoint>(json: unknown): StatusAnswer<E> | null {
  if (!isObject(json) || typeof json.error !== 'boolean') return null;
  if (json.data !== undefined && json.data !== null && !isObject(json.data)) return null;
  const data = obj(json.data);
  return { error: json.error, code: text(json.code), data, message: text(data.message), raw: json } as StatusAnswer<E>;
}

export function codeAnswer<E extends CodeEndpoint>(json: unknown): CodeAnswer<E> | null {
  if (!isObject(json) || !('code' in json) || text(json.code) === '') return null;
  if (json.data !== undefined && json.data !== null && !isObject(json.data)) return null;
  const data = obj(json.data);
  // Any code but "0" is read as a refusal, whatever its form.
  return { code: text(json.code), data, message: text(data.message), raw: json } as CodeAnswer<E>;
}

export function loginAnswer(json: unknown): LoginAnswer | null {
  if (!isObject(json) || typeof json.response !== 'string') return null;
  const result = isObject(json.result) ? json.result : null;
  if (json.response === 'success' && !result) return null;
  return { response: json.response, message: text(json.message), result, raw: json } as LoginAnswer;
}
