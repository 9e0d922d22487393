/**
 * Types only: the values themselves have to be supplied from elsewhere.
 */
declare const __APP_VERSION__: string;
declare const __NUVARI_SERVER__: string;
