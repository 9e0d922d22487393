// Run-time permission for the Bluetooth connection; rejects when the request fails.
export interface PermissionService {
  requestBluetoothConnect(): Promise<boolean>;
}

/** Platforms without a run-time permission grant it at once. */
export const grantedPermissions: PermissionService = {
  requestBluetoothConnect: () => Promise.resolve(true),
};
