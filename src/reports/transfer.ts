import { Controller, install } from '../app/controller';

// Placeholder until this subsystem is built.
declare module '../app/controller' {
  interface Controller {
    renderSolicitarSaldos(): Promise<void>;
    renderSolicitarTraslado(): Promise<void>;
  }
}

install({
  async renderSolicitarSaldos() {
    await this.notAvailable();
  },
  async renderSolicitarTraslado() {
    await this.notAvailable();
  },
});
