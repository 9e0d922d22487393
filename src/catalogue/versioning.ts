import { operations, type Controller } from '../app/controller';
import type { TableName } from '../store/schema';

/** Tables that a changed character of the status string makes stale, by position. */
const SECTIONS: readonly (readonly TableName[])[] = [
  ['uhome', 'uservcat'],
  ['uservcat'],
  ['paquetesmontos'],
  ['paquetesmontos'],
  ['paquetesmontos'],
  ['paquetesmontos'],
];

/** A value the answer left out or null carries no version: nothing is compared with it. */
const absent = (v: unknown) => typeof v !== 'string' || v === '' || v === 'null';

export const versioningOps = operations({
  async validaEstatusApp(app: string, stamp: string): Promise<void> {
    if (absent(app) || absent(stamp)) return;
    // Queued before whatever the caller starts next, so the screen after it reads the cache as it was.
    const stored = await this.session.version();
    if (!stored) return;
    const storedApp = stored.app;
    const storedStamp = stored.uupdate;
    if (storedStamp !== stamp) {
      await this.catalogue.drop(['uhome', 'uservcat', 'paquetesmontos']);
      this.screen.guard(() => this.consultaCategorias('externo'));
      await this.actualizaEstadoApp(app, stamp);
      return;
    }
    if (storedApp === app) return;
    for (let i = 0; i < SECTIONS.length; i++) {
      if (storedApp[i] === app[i]) continue;
      await this.catalogue.drop(SECTIONS[i]!);
      if (i === 0) this.screen.guard(() => this.consultaCategorias('externo'));
    }
    await this.actualizaEstadoApp(app, stamp);
  },

  async actualizaEstadoApp(app: string, stamp: string): Promise<void> {
    this.ui.showBusy('Actualizando Estado App', 'Enviando Datos...');
    try {
      await this.session.setVersion(app, stamp);
    } catch {
      // Not reported: the old pair stays and the next check finds the difference again.
    }
    // The screen drawn before this update was stored has already hidden the indicator once;
    // without a refresh to end it, nothing else would.
    if (!this.catalogueRefresh) this.ui.hideBusy();
  },
});

declare module '../app/controller' {
  interface OperationSets {
    versioningOps: typeof versioningOps;
  }
}
