// Every group of endpoints the sandbox answers; the compiler holds them to the contract.
import type { Endpoint } from '../src/net/contract';
import type { Doubled } from '../src/platform/compose';
import type { ControlHandler, Handlers, SandboxModule } from './registry';
import { accountModule } from './endpoints/account';
import { catalogueModule } from './endpoints/catalogue';
import { salesModule } from './endpoints/sales';
import { familiesModule } from './endpoints/families';
import { reportsModule } from './endpoints/reports';
import { digestSaleKeys } from './endpoints/account';
import { upgradeTokens } from './sessions';
import { recordWithdrawals } from './endpoints/sales';
import type { Migration } from './state';

export const MODULES = [accountModule, catalogueModule, salesModule, familiesModule, reportsModule] as const;

/** The state file's migrations, in order: a file's `user_version` counts those it has had. Append only. */
export const MIGRATIONS: readonly Migration[] = [
  { name: 'session tokens kept as digests, with their last use', up: upgradeTokens },
  { name: 'sale keys kept as digests', up: digestSaleKeys },
  { name: 'sales say whether they were a withdrawal and the reference typed; QR payments when credited', up: recordWithdrawals },
];

type EndpointsOf<M> = M extends SandboxModule<infer K> ? { [E in K]: true } : never;
type GroupsOf<T extends readonly unknown[]> = { [I in keyof T]: EndpointsOf<T[I]> };
type Groups = GroupsOf<typeof MODULES>;
type KeysOf<U> = U extends object ? keyof U : never;
type Served = KeysOf<Groups[number]>;

// An endpoint without a handler, or with two, fails here with its name.
const noneMissing: [Exclude<Endpoint, Served>] extends [never] ? true : Exclude<Endpoint, Served> = true;
const noneDoubled: [Doubled<Groups>] extends [never] ? true : Doubled<Groups> = true;
void noneMissing;
void noneDoubled;

export const HANDLERS = Object.assign({}, ...MODULES.map((m) => m.endpoints)) as Handlers;

export const CONTROLS: ReadonlyMap<string, ControlHandler> = new Map(MODULES.flatMap((m) => Object.entries(m.controls ?? {})));
