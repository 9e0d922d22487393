// Storing a fetched catalogue level: its table made when missing, then the rows written; either
// failure is told to the user in the same alert, whatever the level.
import type { Controller } from '../app/controller';
import { databaseMessage } from '../platform/database/index';
import { CREATE_ERROR, INSERT_ERROR } from '../store/schema';

/** Makes the cache table when it is missing; false, the busy indicator hidden and the user told, when it cannot. */
export async function createCacheTable(c: Controller, table: Parameters<Controller['catalogue']['create']>[0]): Promise<boolean> {
  try {
    await c.catalogue.create(table);
    return true;
  } catch (e) {
    c.ui.hideBusy();
    c.ui.alert(CREATE_ERROR + databaseMessage(e), 'Error', 'Reintentar');
    return false;
  }
}

/** Whether the rows being written were stored; the user is told when they were not. */
export async function rowsStored(c: Controller, writing: Promise<unknown>): Promise<boolean> {
  try {
    await writing;
    return true;
  } catch (e) {
    c.ui.alert(INSERT_ERROR + databaseMessage(e), 'Error', 'Reintentar');
    return false;
  }
}
