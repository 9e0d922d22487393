import { Controller, install } from '../app/controller';

// Placeholder until this subsystem is built.
declare module '../app/controller' {
  interface Controller {
    consultaSaldos(mode: string): Promise<void>;
  }
}

install({
  async consultaSaldos(_mode: string) {
    await this.notAvailable();
  },
});
