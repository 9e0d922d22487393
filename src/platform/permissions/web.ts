import type { NuvariHost } from '../host';
import { grantedPermissions, type PermissionService } from './index';
import { webBluetoothPrinters } from '../printer/choose';

/**
 * The permission service of this platform: the native shell's; in a browser with Web Bluetooth
 * the request opens the device chooser (the browser's own permission); elsewhere nothing to ask.
 */
export function choosePermissions(h: NuvariHost, nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): PermissionService {
  if (h.permissions) return h.permissions;
  if (h.printer) return grantedPermissions;
  const bt = webBluetoothPrinters(nav);
  if (!bt) return grantedPermissions;
  return { requestBluetoothConnect: () => bt.grant() };
}
