import { localDate } from './format';

/** The phone's day and the server's day when they are not the same day. */
export interface DateSkew {
  device: string;
  server: string;
}

// The server writes "YYYY-MM-DD", optionally followed by the time ("HH:MM" or "HH:MM:SS").
const STAMP = /^\s*(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** A clock a few minutes off across midnight is the same moment, not a wrong date. */
const SAME_MOMENT_MS = 10 * 60 * 1000;

/** Wall-clock time as a number, zone left out: both sides are read as the clock on the wall shows them. */
function wall(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

/** A date as the server states it: its day, and its wall-clock time when it gives one. */
export interface ServerDate {
  day: string;
  at: number | null;
}

/** The server's date text (`data.fecha`) read, or null when it states no readable date. */
export function serverDate(fecha: unknown): ServerDate | null {
  if (typeof fecha !== 'string') return null;
  const m = STAMP.exec(fecha);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(wall(y, mo, d));
  // A day that is not on the calendar (2025-02-30, 0000-00-00) is no date.
  if (y < 1970 || day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return null;
  let at: number | null = null;
  if (m[4] !== undefined) {
    const [h, mi, s] = [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
    if (h > 23 || mi > 59 || s > 59) return null;
    at = wall(y, mo, d, h, mi, s);
  }
  return { day: `${m[1]}-${m[2]}-${m[3]}`, at };
}

/**
 * The server's stated day against the device's local day at `now`: both days when they differ,
 * null when they agree (or the two clocks are minutes apart across midnight).
 */
export function dateSkew(stated: ServerDate, now: Date = new Date()): DateSkew | null {
  const device = localDate(now);
  if (stated.day === device) return null;
  if (stated.at !== null) {
    const here = wall(now.getFullYear(), now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes(), now.getSeconds());
    if (Math.abs(here - stated.at) <= SAME_MOMENT_MS) return null;
  }
  return { device, server: stated.day };
}

/** What the keeper reads while the phone's date is not the server's. */
export function skewMessage(skew: DateSkew): string {
  return (
    `La fecha del teléfono (${skew.device}) no coincide con la del servidor (${skew.server}). ` +
    'Los reportes por fecha usan la fecha del teléfono: corrija la fecha del teléfono para ver las ventas del día.'
  );
}

/** The warning line, a status the screen reader reads too; the same id on every screen that shows it. */
export function skewNotice(doc: Document, skew: DateSkew): HTMLElement {
  const p = doc.createElement('p');
  p.id = 'aviso_fecha';
  p.className = 'notice notice-warning date-skew';
  p.setAttribute('role', 'status');
  // Each date kept on one line: a date broken at its hyphen reads as two numbers.
  const message = skewMessage(skew);
  for (const [i, part] of message.split(/(\d{4}-\d{2}-\d{2})/).entries()) {
    if (i % 2 === 0) p.append(part);
    else {
      const date = doc.createElement('span');
      date.className = 'nowrap';
      date.textContent = part;
      p.append(date);
    }
  }
  return p;
}
