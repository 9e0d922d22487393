import type { HostDevice } from './device/index';
import type { PrinterService } from './printer/index';
import type { PermissionService } from './permissions/index';

/** What a native shell (or a test) may offer before the application script runs. */
export interface NuvariHost {
  device?: HostDevice;
  ready?: Promise<void>;
  exitApp?(): void;
  printer?: PrinterService;
  permissions?: PermissionService;
  /** The device's double-tap time in ms (Android's ViewConfiguration); 300 when not given. */
  doubleTapTime?: number;
}

declare global {
  interface Window {
    nuvariHost?: NuvariHost;
  }
}

export function host(): NuvariHost {
  return (typeof window !== 'undefined' && window.nuvariHost) || {};
}
