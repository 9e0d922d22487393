import { isObject, obj, text, type JsonObject } from './json';

export interface StatusAnswer {
  error: boolean;
  code: string;
  data: JsonObject;
  /** `data.message` as text */
  message: string;
  raw: JsonObject;
}

export interface CodeAnswer {
  code: string;
  data: JsonObject;
  message: string;
  raw: JsonObject;
}

export interface LoginAnswer {
  response: string;
  message: string;
  result: JsonObject | null;
  raw: JsonObject;
}

/** Reads a status answer; null when its form is wrong (`error` neither true nor false). */
export function statusAnswer(json: unknown): StatusAnswer | null {
  if (!isObject(json) || typeof json.error !== 'boolean') return null;
  if (json.data !== undefined && json.data !== null && !isObject(json.data)) return null;
  const data = obj(json.data);
  return { error: json.error, code: text(json.code), data, message: text(data.message), raw: json };
}

export function codeAnswer(json: unknown): CodeAnswer | null {
  if (!isObject(json) || !('code' in json) || text(json.code) === '') return null;
  if (json.data !== undefined && json.data !== null && !isObject(json.data)) return null;
  const data = obj(json.data);
  return { code: text(json.code), data, message: text(data.message), raw: json };
}

export function loginAnswer(json: unknown): LoginAnswer | null {
  if (!isObject(json) || typeof json.response !== 'string') return null;
  const result = isObject(json.result) ? json.result : null;
  if (json.response === 'success' && !result) return null;
  return { response: json.response, message: text(json.message), result, raw: json };
}
