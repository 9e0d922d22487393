// The browser's printers and their permission, as one chunk that loads when first used.
export { choosePrinter } from './choose';
export { choosePermissions } from '../permissions/web';
