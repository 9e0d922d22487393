import type { Db } from './state';

export type AnswerForm = 'login' | 'status' | 'code';

export interface UserRow {
  id: number;
  email: string;
  name: string;
  pass_hash: string;
  prt: string;
  cventa_estatus: number;
  cventa: string | null;
  estatus: string;
  updated_at: string;
  must_change: number;
  force_logout: number;
  deleted: number;
}

export interface RequestContext {
  db: Db;
  /** Query parameters in the order they arrived. */
  query: [string, string][];
  param(name: string): string;
  /** Multipart parts, when the request had a body. */
  form: Map<string, string>;
  /** The user of the token, for endpoints that need one. */
  user: UserRow;
  token: string;
  /** The sandbox's clock when the request arrived (ms since the epoch). */
  now: number;
}

export type Handler = (ctx: RequestContext) => unknown | Promise<unknown>;

export interface EndpointDef {
  form: AnswerForm;
  /** false only for the login */
  auth: boolean;
  handler: Handler;
}

export const endpoints = new Map<string, EndpointDef>();

export function endpoint(name: string, form: AnswerForm, handler: Handler, opts: { auth?: boolean } = {}): void {
  endpoints.set(name, { form, auth: opts.auth ?? true, handler });
}

export type ControlHandler = (db: Db, body: Record<string, unknown>) => unknown;
export const controls = new Map<string, ControlHandler>();

/** A test or demo control under /__sandbox/<name> (loopback only). */
export function control(name: string, handler: ControlHandler): void {
  controls.set(name, handler);
}

/** Answers in the status form. */
export const ok = (data: Record<string, unknown>, code: string | number = '0') => ({ error: false, code: String(code), data });
export const fail = (message: string, code: string | number = '1', extra: Record<string, unknown> = {}) => ({
  error: true,
  code: String(code),
  data: { message, ...extra },
});
/** Answers in the code form. */
export const coded = (code: string | number, message: string, extra: Record<string, unknown> = {}) => ({
  code: String(code),
  data: { message, ...extra },
});

/**
 * `gethome_app` answers by its `opt`: "ini" here, "cat" and the categories in the catalogue
 * group, which sets this handler.
 */
export const homeCatalogue: { handler: Handler | null } = { handler: null };

/**
 * Purchase checks of the query-first families, by `operador` of the purchase: the families group
 * registers them, the purchase endpoint calls them before charging. A refusal carries the
 * message the seller sees; `extra` may adjust the stored sale (e.g. the value charged).
 */
export type PurchaseCheck = (ctx: RequestContext) => { ok: true; valor?: number; detail?: string } | { ok: false; message: string };
export const purchaseChecks = new Map<string, PurchaseCheck>();
