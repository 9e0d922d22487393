// Every local table, with its columns in their declared order and types. Table names used in
// statements come only from here.
import type { Migration } from '../platform/database/sqlite-engine';

export const TABLES = {
  udata:
    'CREATE TABLE IF NOT EXISTS udata (uid INTEGER, n text, u text, p text, t text, s text, cventa text, estatus text, cventae text, app text, uupdate text, uprinter text)',
  uhome: 'CREATE TABLE IF NOT EXISTS uhome (id INTEGER PRIMARY KEY, oper text, cat text, o INTEGER)',
  uservcat:
    'CREATE TABLE IF NOT EXISTS uservcat (id INTEGER PRIMARY KEY, cat text, oper text, serv text, id_serv INTEGER, id_prod INTEGER, ref text)',
  paquetesmontos:
    'CREATE TABLE IF NOT EXISTS paquetesmontos (id INTEGER PRIMARY KEY, idmonto INTEGER, valor INTEGER, descripcion text, categoria_monto text, id_servicio INTEGER, operador text, servicio text, producto INTEGER, ref text, orden_categoria INTEGER)',
  ultimastrans:
    'CREATE TABLE IF NOT EXISTS ultimastrans (id INTEGER PRIMARY KEY, message text, autorizacion text, referencia text, fecha text, estatus int, print TEXT)',
  // What each logged answer sold, as the user confirmed it, by the log row's id: the reprint list
  // tells two sales apart by it.
  ultimastrans_venta: 'CREATE TABLE IF NOT EXISTS ultimastrans_venta (id INTEGER PRIMARY KEY, producto text, valor text)',
  // What this device saw of each answered sale, by the log row's id: the kind of sale (venta,
  // deposito, retiro, qr), how a keeper names it, the number or reference as typed, its value and
  // the local day. The reprint list reads it with the log; the day's close counts the cash by it,
  // so a day's rows stay while the day lasts, however many sales it has.
  ultimastrans_dia:
    'CREATE TABLE IF NOT EXISTS ultimastrans_dia (id INTEGER PRIMARY KEY, dia text, estatus text, autorizacion text, tipo text, familia text, ref text, detalle text, valor text)',
  // The purchase on its way to the server: kept until its answer is handled, so a restart in
  // between can say that a sale may have been made. Never the sale key or the session token.
  ventaencurso: 'CREATE TABLE IF NOT EXISTS ventaencurso (id INTEGER PRIMARY KEY, producto text, valor text, referencia text, fecha text)',
  // One random mark per database file, made with its tables: the copy of a sale under way kept
  // outside the file names the file that took it, so a start can tell a file that ended the sale
  // from one that replaced the file that held it.
  archivo: 'CREATE TABLE IF NOT EXISTS archivo (marca text)',
} as const;

/**
 * The app's own tables (those the app keeps beside the session, the catalogue and the log), made
 * by these steps in order when a file is opened; a file's `PRAGMA user_version` counts the steps
 * it has had. Append only; a step's text never changes once released, and the tables' statements
 * above always give the shape the last step leaves, so an owner can make a table again as it is.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    name: 'the sale under way, what each logged answer sold and on which day, and the file\'s mark',
    statements: [
      'CREATE TABLE IF NOT EXISTS ventaencurso (id INTEGER PRIMARY KEY, producto text, valor text, referencia text, fecha text)',
      'CREATE TABLE IF NOT EXISTS ultimastrans_venta (id INTEGER PRIMARY KEY, producto text, valor text)',
      'CREATE TABLE IF NOT EXISTS ultimastrans_dia (id INTEGER PRIMARY KEY, dia text, estatus text, autorizacion text, tipo text, familia text, ref text, detalle text, valor text)',
      'CREATE TABLE IF NOT EXISTS archivo (marca text)',
      'INSERT INTO archivo (marca) SELECT lower(hex(randomblob(16))) WHERE NOT EXISTS (SELECT 1 FROM archivo)',
    ],
  },
];

export type TableName = keyof typeof TABLES;

export function dropTable(name: TableName): string {
  return `DROP TABLE IF EXISTS ${name}`;
}

/** The messages of a failed write. */
export const CREATE_ERROR = 'Transaction ERROR Crete Table: ';
export const INSERT_ERROR = 'Transaction ERROR Insert U: ';
