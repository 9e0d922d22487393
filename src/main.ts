import './styles.css';
import { openBrowserDatabase } from './platform/database/browser';
import { captureInstallPrompt } from './platform/install-prompt';
import { indexedDbKeyStore } from './platform/key-store/indexeddb';

// The database worker is the slowest part of start-up: it starts before the rest of the app loads.
const db = openBrowserDatabase();
// A stored session's token is opened with this key: IndexedDB opens while the rest loads.
const keys = indexedDbKeyStore();
keys.tokenKey().catch(() => undefined);
captureInstallPrompt(window);
void import('./start').then((m) => m.start(db, keys));
