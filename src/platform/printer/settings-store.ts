// The keeper's printer settings kept on the device, by printer id; loaded with the printer screens.
import type { OutsideStore } from '../outside-store';
import { settingsFrom, type PrinterSettings } from './settings';

const KEY = 'nuvari.printer-settings';
/** Printers remembered at most: the oldest choice goes first. */
const KEPT = 20;

/** The settings of every printer used on this device, by printer id. */
export class PrinterSettingsStore {
  constructor(private readonly outside: OutsideStore) {}

  private all(): Record<string, unknown> {
    try {
      const v: unknown = JSON.parse(this.outside.get(KEY) ?? '{}');
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  get(id: string, defaults: PrinterSettings): PrinterSettings {
    const all = this.all();
    return settingsFrom(Object.prototype.hasOwnProperty.call(all, id) ? all[id] : null, defaults);
  }

  /** false when the device refused to keep it (storage full or blocked). */
  set(id: string, settings: PrinterSettings): boolean {
    const all = this.all();
    delete all[id];
    all[id] = settings;
    const ids = Object.keys(all);
    for (const old of ids.slice(0, Math.max(0, ids.length - KEPT))) delete all[old];
    return this.outside.set(KEY, JSON.stringify(all));
  }
}
