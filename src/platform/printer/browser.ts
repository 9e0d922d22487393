// The browser's printers, as one chunk that loads when first used.
export { choosePrinter } from './choose';
