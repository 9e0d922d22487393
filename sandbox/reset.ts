// Returns the sandbox's state file to its demo state: every table emptied and seeded again, so the
// demo passwords, sale keys, balances and reports are as a fresh install has them. A sandbox that
// is running on the same file sees the change at its next request.
import { resolve } from 'node:path';
import { SandboxState } from './state';
import { MIGRATIONS, MODULES } from './modules';

const dbFile = process.env.SANDBOX_DB ?? resolve('.sandbox/state.db');
const state = new SandboxState(dbFile, MODULES, MIGRATIONS);
state.reset();
state.close();
console.log(`Sandbox state reset to the demo data: ${dbFile}`);
