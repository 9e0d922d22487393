import { Controller, install } from '../app/controller';

// Placeholder until receipt printing is built.
declare module '../app/controller' {
  interface Controller {
    printtrans(text: string, opcion: string): Promise<void>;
  }
}

install({
  async printtrans() {
    await this.notAvailable();
  },
});
