/*
 * Messages exchanged with the database worker: a reply repeats its request's `id`, and `ok` tells
 * results from errors.
 */
import type { DatabaseErrorKind, Row, Statement } from './index';

export type WorkerRequest =
  | { id: number; op: 'transaction'; statements: Statement[] }
  | { id: number; op: 'delete' };

export type WorkerReply =
  | { id: number; ok: true; rows: Row[][] }
  | { id: number; ok: true; deleted: true }
  | { id: number; ok: false; message: string; index: number; kind: DatabaseErrorKind };

export const DATABASE_FILE = '/nuvari.db';
