import { Controller, install } from '../app/controller';

// Placeholder until this subsystem is built.
declare module '../app/controller' {
  interface Controller {
    getServiciosCategorias(key: string): Promise<void>;
  }
}

install({
  async getServiciosCategorias(_key: string) {
    await this.notAvailable();
  },
});
