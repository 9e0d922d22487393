/*
 * Installs two controller methods with empty async bodies: awaiting either succeeds at once and
 * changes no stored version.
 */
import { Controller, install } from '../app/controller';

// Placeholder until catalogue versioning is built.
declare module '../app/controller' {
  interface Controller {
    validaEstatusApp(app: string, stamp: string): Promise<void>;
    actualizaEstadoApp(app: string, stamp: string): Promise<void>;
  }
}

install({
  async validaEstatusApp() {},
  async actualizaEstadoApp() {},
});
