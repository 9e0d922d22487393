import { Controller, install } from '../app/controller';

// Placeholder until the amount list is built.
declare module '../app/controller' {
  interface Controller {
    getParametrosOperador(categoria: string, operador: string, id_serv: string, referencia: string, infoadicional: string): Promise<void>;
  }
}

install({
  async getParametrosOperador() {},
});
