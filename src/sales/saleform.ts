import { Controller, install } from '../app/controller';

// Placeholder until the sale form is built.
declare module '../app/controller' {
  interface Controller {
    renderVentaRecargas(
      categoria: string,
      operador: string,
      id_serv: string,
      referencia: string,
      idmonto: string,
      tabla: string,
      categoria_general: string,
      infoadicional: string,
    ): Promise<void>;
  }
}

install({
  async renderVentaRecargas() {},
});
