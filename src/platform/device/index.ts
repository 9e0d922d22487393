// Device information as the application reads it at start-up.
export interface DeviceInfo {
  version: string;
  manufacturer: string;
  uuid: string;
}

export interface HostDevice {
  version?: string;
  manufacturer?: string;
  uuid?: string;
}

const ID_KEY = 'nuvari.device-id';

/** The web platform's device: the package version, a generated identifier kept across starts. */
export function webDevice(host: HostDevice | undefined, storage: Storage | null, ua: string): DeviceInfo {
  let uuid = host?.uuid;
  if (!uuid) {
    uuid = storage?.getItem(ID_KEY) ?? '';
    if (!uuid) {
      uuid = crypto.randomUUID().replace(/-/g, '').slice(0, 16);
      try {
        storage?.setItem(ID_KEY, uuid);
      } catch {
        // private mode: a new identifier each start is the best we can do
      }
    }
  }
  return {
    version: host?.version ?? __APP_VERSION__,
    manufacturer: host?.manufacturer ?? manufacturerFromUserAgent(ua),
    uuid,
  };
}

export function manufacturerFromUserAgent(ua: string): string {
  if (/iPhone|iPad|iPod|Macintosh/.test(ua)) return 'Apple';
  if (/Android/.test(ua)) return 'Android';
  if (/Windows/.test(ua)) return 'Windows';
  if (/Linux/.test(ua)) return 'Linux';
  return 'Web';
}

/** Phone platforms wait for the device-ready signal before the controller is built. */
export function isPhonePlatform(ua: string): boolean {
  return /iPhone|iPod|iPad|Android|BlackBerry/.test(ua);
}
