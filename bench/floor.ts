// The start-up floor: the same SQLite build and OPFS database as the app, one read of the session
// row, and the home screen's markup written at once; timed to the frame that shows it.
import { openBrowserDatabase } from '../src/platform/database/browser';
import { run } from '../src/platform/database/index';

const db = openBrowserDatabase();
void run(db, 'SELECT * FROM udata LIMIT 1').then((rows) => {
  const area = document.getElementById('tab-content')!;
  area.innerHTML = localStorage.getItem('bench-home-markup') ?? (rows.length ? 'row' : 'empty');
  requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => console.debug(`bench:floor ${performance.now()}`);
    ch.port2.postMessage(0);
  });
});
