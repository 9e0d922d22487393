import { Controller, install } from '../app/controller';

// Placeholder until this subsystem is built.
declare module '../app/controller' {
  interface Controller {
    renderConsultasVentas(a: string, b: string, c: string): Promise<void>;
    consultaVentasdia(kind: string): Promise<void>;
  }
}

install({
  async renderConsultasVentas() {
    await this.notAvailable();
  },
  async consultaVentasdia() {
    await this.notAvailable();
  },
});
