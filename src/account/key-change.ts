// Changing a key the user types twice (the password, the sale key): the same checks and the same
// request flow, each key with its own extra checks, parameters and ending.
import type { Controller } from '../app/controller';
import type { CodeAnswer } from '../net/answers';
import type { Query } from '../net/contract';

type KeyEndpoint = 'changePassword_app' | 'changepassventa_app';

export interface KeyChange<E extends KeyEndpoint> {
  endpoint: E;
  busyTitle: string;
  /** the names the request gives the current and the new key, sent between `serial` and `token` */
  keyParams: readonly [current: Query<E>[1][0], next: Query<E>[2][0]];
  /** where an alert refusing the change leads */
  retry(): unknown;
  /** a check of the current key, before the new one is looked at: the refusal's message, or null */
  checkCurrent?(current: string): Promise<string | null>;
  /** a check of the new key once typed twice alike, before its length: the refusal's message, or null */
  checkNew?(next: string): Promise<string | null>;
  /** the server accepted the change */
  changed(answer: Extract<CodeAnswer<E>, { code: '0' }>): unknown;
}

/** Reads the keys from `password`, `newpassword` and `newpassword2`, checks them and sends the change. */
export async function changeKey<E extends KeyEndpoint>(c: Controller, change: KeyChange<E>): Promise<void> {
  const current = c.screen.value('password');
  const next = c.screen.value('newpassword');
  const next2 = c.screen.value('newpassword2');
  const refuse = (message: string) => c.ui.alert(message, 'Error', 'Reintentar', () => change.retry());
  const wrongCurrent = change.checkCurrent ? await change.checkCurrent(current) : null;
  if (wrongCurrent) return refuse(wrongCurrent);
  if (next !== next2) return refuse('Las nueva clave y la confirmacion no son iguales!');
  const wrongNew = change.checkNew ? await change.checkNew(next) : null;
  if (wrongNew) return refuse(wrongNew);
  if (next.length < 4 || next2.length < 4) return refuse('Las nueva clave no puede ser Menor de 4 Digitos!');

  c.ui.showBusy(change.busyTitle, 'Enviando Datos...');
  const [currentName, nextName] = change.keyParams;
  // The endpoint's own list, in its order; the compiler checks the names, not a generic tuple.
  const query = [['serial', c.app_serial], [currentName, current], [nextName, next], ['token', c.token_app]] as unknown as Query<E>;
  const a = await c.sendCode(change.endpoint, query);
  if (!a) return;
  c.ui.hideBusy();
  if (a.code === '0') change.changed(a);
  else c.ui.alert(a.message, 'Error', 'Reintentar', () => c.restart());
}
