import { Controller, install } from '../app/controller';

// Placeholder until this subsystem is built.
declare module '../app/controller' {
  interface Controller {
    conPrinterBT(): Promise<void>;
    btnConPrinter(): Promise<void>;
    conPrinter(): Promise<void>;
  }
}

install({
  async conPrinterBT() {
    await this.notAvailable();
  },
  async btnConPrinter() {
    await this.notAvailable();
  },
  async conPrinter() {},
});
