// Whether this device may already hold the local database, found out without the database engine:
// a first visit (or one after the site's data was cleared) need not wait for the engine to learn
// that there is no session.
import { FALLBACK_PREFIX, POOL_DIRECTORY } from './protocol';

interface Place {
  navigator: Navigator;
  localStorage?: Storage;
}

function fallbackKept(storage: Storage | undefined): boolean {
  if (!storage) return false;
  for (let i = 0; i < storage.length; i++) if (storage.key(i)?.startsWith(FALLBACK_PREFIX)) return true;
  return false;
}

/** False only when the device certainly holds no database; any doubt answers true. */
export async function mayHoldDatabase(place: Place): Promise<boolean> {
  let storage: Storage | undefined;
  try {
    storage = place.localStorage;
    if (fallbackKept(storage)) return true;
  } catch {
    // no localStorage: no database kept there
  }
  const getDirectory = place.navigator.storage?.getDirectory;
  if (typeof getDirectory !== 'function') return false;
  try {
    const root = await place.navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch (e) {
    return !(e instanceof DOMException && e.name === 'NotFoundError');
  }
}
