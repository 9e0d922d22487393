import { Controller, install } from '../app/controller';

// Placeholder until this subsystem is built.
declare module '../app/controller' {
  interface Controller {
    getCategorias(): Promise<void>;
  }
}

install({
  async getCategorias() {
    this.screen.footer(true);
    await this.notAvailable();
  },
});
