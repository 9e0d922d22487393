import { isCategoryKey, operations, type Controller } from './controller';

export const navigationOps = operations({
  async backButton(): Promise<void> {
    // The busy indicator is modal: the back button waits for the answer like every other input.
    // So are the dialogs: the screen behind an open one stays put until it is answered.
    if (this.ui.busy || this.ui.dialogOpen) return;
    // The page that says the app closed has no screen behind it.
    if (this.screen.current === 'closed') return;
    const level = this.level;
    if (level === undefined || level === 'nivel_0') return;
    if (level === 'nivel_1') return this.renderHome();
    if (level === 'nivel_2') return this.getCategorias();
    if (isCategoryKey(level)) return this.getServiciosCategorias(level);
  },

  async scanear(): Promise<void> {
    await this.ui.plainAlert('Servicio no disponible temporalmente');
  },
});

declare module './controller' {
  interface OperationSets {
    navigationOps: typeof navigationOps;
  }
}
