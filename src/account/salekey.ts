import { Controller, install } from '../app/controller';

// Placeholder until this subsystem is built.
declare module '../app/controller' {
  interface Controller {
    renderCambioVenta(): Promise<void>;
  }
}

install({
  async renderCambioVenta() {
    await this.notAvailable();
  },
});
