import { Controller, install } from './controller';

declare module './controller' {
  interface Controller {
    backButton(): Promise<void>;
    scanear(): Promise<void>;
    /** Plain alert for a service this build does not offer. */
    notAvailable(): Promise<void>;
  }
}

install({
  async backButton() {
    const level = this.level;
    if (level === undefined || level === 'nivel_0') return;
    if (level === 'nivel_1') return this.renderHome();
    if (level === 'nivel_2') return this.getCategorias();
    return this.getServiciosCategorias(level);
  },

  async scanear() {
    await this.ui.plainAlert('Servicio no disponible temporalmente');
  },

  async notAvailable() {
    await this.ui.plainAlert('Servicio no disponible temporalmente');
  },
});
