import type { DatabaseErrorKind, Row, Statement } from './index';

export type WorkerRequest =
  | { id: number; op: 'transaction'; statements: Statement[] }
  | { id: number; op: 'delete' }
  | { id: number; op: 'ready' };

export type WorkerReply =
  | { id: number; ok: true; rows: Row[][] }
  | { id: number; ok: true; deleted: true }
  | { id: number; ok: true; ready: true }
  | { id: number; ok: false; message: string; index: number; kind: DatabaseErrorKind };

export const DATABASE_FILE = '/nuvari.db';
/** The origin-private directory of the file pool that holds it. */
export const POOL_DIRECTORY = '.nuvari-pool';
/** The localStorage keys of the database kept there where OPFS is missing. */
export const FALLBACK_PREFIX = 'kvvfs-local-';
