import type { Db } from './state';
import { rowsOf, type RowOf } from './rows';
import type { Secret } from './login-guard';
import type { AnswerOf, CodeWire, Endpoint, Message, ParamName, RefusalCode } from '../src/net/contract';

export const USER_SHAPE = {
  id: 'int',
  email: 'text',
  name: 'text',
  pass_hash: 'text',
  prt: 'text',
  cventa_estatus: 'int',
  cventa: 'text?',
  estatus: 'text',
  updated_at: 'text',
  must_change: 'int',
  force_logout: 'int',
  deleted: 'int',
} as const;
export const UserRows = rowsOf(USER_SHAPE);
export type UserRow = RowOf<typeof USER_SHAPE>;

/** What the sandbox knows of the product being sold. */
export interface SaleProduct {
  operador: string;
  servicio: string;
  descripcion: string;
  categoria: string;
  valor: number;
}

/** The product behind a purchase, by its product and amount ids. */
export type ProductLookup = (db: Db, producto: string, idmonto: string, servicio_id: string) => SaleProduct | null;

/**
 * A purchase check of a query-first family, run before charging. A refusal carries the message
 * the seller sees; `valor` may set the value charged.
 */
export type PurchaseCheck = (ctx: RequestContext<'sendrequestservice_app'>) => { ok: true; valor?: number; detail?: string; /** the reference the keeper typed, when the sold one is not it */ typed?: string } | { ok: false; message: string };

export interface RequestContext<E extends Endpoint = Endpoint> {
  db: Db;
  /** Query parameters in the order they arrived. */
  query: [string, string][];
  /** A parameter by one of the endpoint's names; "" when it was not sent. */
  param(name: ParamName<E>): string;
  /** Multipart parts, when the request had a body. */
  form: Map<string, string>;
  /** The user of the token, for endpoints that need one. */
  user: UserRow;
  token: string;
  /** The sandbox's clock when the request arrived (ms since the epoch). */
  now: number;
  /** The catalogue's products, for the purchase. */
  products: ProductLookup;
  /** The purchase checks of the query-first families, by `operador`. */
  checks: Readonly<Record<string, PurchaseCheck>>;
  /** The back-off of this user's guesses at a secret: the wait left (ms, 0 when it may be tried), and each outcome. */
  guesses: { wait(secret: Secret): number; record(secret: Secret, ok: boolean): void };
}

export type Handler<E extends Endpoint> = (ctx: RequestContext<E>) => AnswerOf<E> | Promise<AnswerOf<E>>;
export type Handlers<K extends Endpoint = Endpoint> = { [E in K]: Handler<E> };

/** A test or demo control under /__sandbox/<name> (loopback only). */
export type ControlHandler = (db: Db, body: Record<string, unknown>) => unknown;

export type Hook = (db: Db) => void;

/** One group of endpoints with its tables, seed rows and controls. */
export interface SandboxModule<K extends Endpoint = Endpoint> {
  /** Its own tables; created on every (re)start of the state. */
  schema?: Hook;
  /** Its seed rows; run on an empty state and after a reset. */
  seed?: Hook;
  endpoints: Handlers<K>;
  controls?: Record<string, ControlHandler>;
}

export function sandboxModule<K extends Endpoint>(m: SandboxModule<K>): SandboxModule<K> {
  return m;
}

/** Answers in the status form. */
export const ok = <D extends object>(data: D): { error: false; code: '0'; data: D } => ({ error: false, code: '0', data });
export const fail = <X extends object = object>(message: string, code: string | number = '1', extra?: X): { error: true; code: string; data: Message & NoInfer<X> } => ({
  error: true,
  code: String(code),
  data: { message, ...(extra as X) },
});
/** Answers in the code form. */
export function coded<D extends object = object>(code: '0', message: string, extra?: D): CodeWire<D>;
export function coded(code: RefusalCode, message: string): CodeWire;
export function coded<D extends object>(code: '0' | RefusalCode, message: string, extra?: D): CodeWire<D> {
  return code === '0' ? { code, data: { message, ...(extra as D) } } : { code, data: { message } };
}
