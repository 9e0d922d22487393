// Printer connection and receipts: one chunk, loaded when a printer is first used.
export { printerOps } from './printers';
export { receiptOps } from './receipt';
export { printerSettingsOps } from './printer-settings';
