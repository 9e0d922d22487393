import { Controller, install } from '../app/controller';

// Placeholder until this subsystem is built.
declare module '../app/controller' {
  interface Controller {
    renderTransacciones(fecha: string, a: string, b: string): Promise<void>;
  }
}

install({
  async renderTransacciones() {
    await this.notAvailable();
  },
});
