// The start-up floor: the same SQLite build and OPFS database as the app, one read of the session row.
import { openBrowserDatabase } from '../src/platform/database/browser';
import { run } from '../src/platform/database/index';

const db = openBrowserDatabase();
void run(db, 'SELECT * FROM udata LIMIT 1').then((rows) => {
  (window as unknown as { __floorDone: number }).__floorDone = performance.now();
  document.getElementById('tab-content')!.textContent = rows.length ? 'row' : 'empty';
});
