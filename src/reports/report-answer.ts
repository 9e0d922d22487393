import type { Controller } from '../app/controller';

import { localDate } from '../platform/format';

/** The date of the date field on the screen shown (either report screen), or today's local date. */
export function reportDate(c: Controller): string {
  const field = c.screen.el<HTMLInputElement>('fechaini');
  return field ? field.value : localDate();
}

/**
 * The rows of a report answer, or null when the answer was already handled: an error is shown and
 * followed by the restart, a list of the wrong form gets the standard unexpected-answer alert.
 */
type ReportAnswer<K extends string> = { error: true; message: string } | { error: false; data: { readonly [key in K]?: unknown } };

export function reportRows<K extends string>(c: Controller, a: ReportAnswer<K> | null, field: K): unknown[] | null {
  if (!a) return null;
  if (a.error) {
    c.ui.hideBusy();
    c.ui.alert(a.message, 'Error', 'Reintentar', () => c.restart());
    return null;
  }
  const rows = a.data[field];
  // An empty report may come as null; any other non-list is not an answer we can show.
  if (rows === undefined || rows === null) return [];
  if (!Array.isArray(rows)) {
    c.unexpectedAnswer();
    return null;
  }
  return rows;
}
