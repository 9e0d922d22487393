import './styles.css';
import { openBrowserDatabase } from './platform/database/browser';
import { mayHoldDatabase } from './platform/database/presence';
import { captureInstallPrompt } from './platform/install-prompt';
import { indexedDbKeyStore } from './platform/key-store/indexeddb';
import { SESSION_KEPT } from './store/session-marker';

function sessionKept(): boolean {
  try {
    return localStorage.getItem(SESSION_KEPT) !== null;
  } catch {
    return false;
  }
}

// The database worker is the slowest part of start-up. With a session kept it starts before the
// rest of the app loads. Without one it may be a first visit on a slow connection: the engine then
// waits for the login screen, unless the device turns out to hold a database after all.
const kept = sessionKept();
const db = openBrowserDatabase({ deferred: !kept });
const local = kept ? Promise.resolve(true) : mayHoldDatabase(window);
void local.then((has) => has && db.start());
// A stored session's token is opened with this key: IndexedDB opens while the rest loads.
const keys = indexedDbKeyStore();
keys.tokenKey().catch(() => undefined);
captureInstallPrompt(window);
void import('./start').then((m) => m.start(db, keys, local));
