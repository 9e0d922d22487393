import type { NuvariHost } from '../host';
import { grantedPermissions, type PermissionService } from './index';

/**
 * The permission service of this platform: the native shell's. A browser asks for a Bluetooth
 * printer in its own device chooser, which the printer chooser opens only from its own entry,
 * so there is nothing to ask beforehand.
 */
export function choosePermissions(h: NuvariHost): PermissionService {
  if (h.permissions) return h.permissions;
  return grantedPermissions;
}
