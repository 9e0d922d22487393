import { Controller, install } from '../app/controller';
import type { ProductRow } from './types';

// Placeholder until the purchase is built.
declare module '../app/controller' {
  interface Controller {
    sendRequestCompra(row: ProductRow, infoadicional: string, categoria_general: string): Promise<void>;
  }
}

install({
  async sendRequestCompra() {
    await this.notAvailable();
  },
});
