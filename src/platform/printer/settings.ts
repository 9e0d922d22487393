// What the keeper chose for one printer: how its letters go, how wide its paper is, how titles
// print. Kept on the device by the printer's id, outside the database, so that a log-out, a
// restart or a damaged database file leaves them with their printer.

/**
 * How letters reach the paper: code page 850 (ESC t 2), code page 437 (ESC t 0; Á Í Ó Ú lose
 * their accent), plain letters only ("Sin tildes"), or the built-in printer's own text path.
 */
export type Letters = 'cp850' | 'cp437' | 'plain' | 'terminal';
/** Characters a line of the paper holds: 58 mm, or 80 mm in either common font. */
export type PaperColumns = 32 | 42 | 48;
/** Titles at double height (GS !), or bold only, with no size command anywhere in the job. */
export type TitleStyle = 'large' | 'bold';

export interface PrinterSettings {
  letters: Letters;
  columns: PaperColumns;
  titles: TitleStyle;
}

/** A printer that takes ESC/POS bytes from the app, until the keeper says otherwise. */
export const BYTE_DEFAULTS: PrinterSettings = Object.freeze({ letters: 'cp850', columns: 32, titles: 'large' });
/** A built-in terminal printer that takes text: its own text path. */
export const TEXT_DEFAULTS: PrinterSettings = Object.freeze({ letters: 'terminal', columns: 32, titles: 'large' });

export const LETTERS: readonly Letters[] = ['cp850', 'cp437', 'plain', 'terminal'];
export const COLUMNS: readonly PaperColumns[] = [32, 42, 48];
export const TITLES: readonly TitleStyle[] = ['large', 'bold'];

/** A stored value read back, anything unknown replaced by the default's. */
export function settingsFrom(v: unknown, defaults: PrinterSettings): PrinterSettings {
  const o = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const pick = <T>(x: unknown, allowed: readonly T[], d: T): T => (allowed.includes(x as T) ? (x as T) : d);
  return {
    letters: pick(o.letters, LETTERS, defaults.letters),
    columns: pick(o.columns, COLUMNS, defaults.columns),
    titles: pick(o.titles, TITLES, defaults.titles),
  };
}
