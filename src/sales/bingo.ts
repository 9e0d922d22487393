import { Controller, install } from '../app/controller';
import type { SaleFormContext } from './types';

// Placeholder until this family's form is built.
declare module '../app/controller' {
  interface Controller {
    drawBingoForm(ctx: SaleFormContext): Promise<void>;
    drawTripletsForm(ctx: SaleFormContext): Promise<void>;
  }
}

install({
  async drawBingoForm() {},
  async drawTripletsForm() {},
});
