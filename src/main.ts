import './styles.css';
import { openBrowserDatabase } from './platform/database/browser';
import { captureInstallPrompt } from './platform/install-prompt';

// The database worker is the slowest part of start-up: it starts before the rest of the app loads.
const db = openBrowserDatabase();
captureInstallPrompt(window);
void import('./start').then((m) => m.start(db));
