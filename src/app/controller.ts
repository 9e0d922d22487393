import type { Database } from '../platform/database/index';
import type { KeyStore } from '../platform/key-store/index';
import type { DeviceInfo } from '../platform/device/index';
import type { PrinterService } from '../platform/printer/index';
import type { PermissionService } from '../platform/permissions/index';
import { Dialogs } from './dialogs';
import { ScreenHost } from './screen';
import { SessionStore } from '../store/session-record';
import { CatalogueStore } from '../store/catalogue-store';
import { PendingSale } from '../store/pending-sale';
import { NO_SALE_CONTEXT, type Purchase, type SaleContext } from '../net/sale';
import { memoryOutsideStore, type OutsideStore } from '../platform/outside-store';
import { watchReplacement } from '../store/replaced-file';
import { BYTE_DEFAULTS, type PrinterSettings } from '../platform/printer/settings';
import { StorageKeeper, type StorageKeeping } from '../platform/storage-keep';
import type { DateSkew } from '../platform/server-date';

/** An operator's name, "_" and a category's name: the key the catalogue screens pass on. */
export type OperatorCategoryKey = `${string}_${string}`;

/** Home, a first-level screen, the categories, or the services of an operator-category key. */
export type NavigationLevel = 'nivel_0' | 'nivel_1' | 'nivel_2' | OperatorCategoryKey;

export function categoryKey(operador: string, categoria: string): OperatorCategoryKey {
  return `${operador}_${categoria}`;
}

export function isCategoryKey(level: string): level is OperatorCategoryKey {
  return level.includes('_');
}

export interface Option {
  value: string;
  label: string;
  selected?: boolean;
}

/** What the controller needs from the platform; tests substitute every piece. */
export interface AppDeps {
  document: Document;
  db: Database;
  keys: KeyStore;
  device: DeviceInfo;
  fetch: typeof fetch;
  /** API base address, ending in "/". */
  server: string;
  /** Discards every in-memory value and starts again; the database is left alone. */
  restart(): void;
  exitApp(): void;
  printer: PrinterService | null;
  permissions: PermissionService;
  /** Small values kept outside the database file; in memory when not given. */
  outside?: OutsideStore;
  /** Settles once the frame being drawn has been painted; without it, requests never wait for one. */
  afterPaint?: () => Promise<void>;
  /**
   * Whether the device may hold the local database; false only when it certainly holds none (a
   * first visit, site data cleared), and start-up then reads nothing from it. Without it, it may.
   */
  localData?: Promise<boolean>;
  /** The browser's storage persistence (`navigator.storage`); absent where there is none. */
  storage?: StorageKeeping;
}

/**
 * The operation sets, by subsystem. Each subsystem file adds its own (`declare module`), so the
 * controller's type holds every operation while this module imports no subsystem; `./operations`,
 * the composition root, installs them and checks that it installs exactly these.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OperationSets {}

type Intersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;

/** Every operation of every subsystem. */
export type Operations = Intersection<OperationSets[keyof OperationSets]>;

/** All in-memory application state, and the platform pieces; operations live on `Controller`. */
export class ControllerState {
  // Session state
  v_app = '';
  manufacturer = '';
  app_serial = '';
  token_app = '';
  pass_app = '';
  user_app = '';
  u_name = '';
  id_u = '';
  uprinter = '';
  cventa_a = '';
  cventa_e = '';
  route: string[] = [];
  impresora = '';
  print_opt = 0;
  /** The keeper's settings for the printer selected (the defaults while none is). */
  printerSettings: PrinterSettings = BYTE_DEFAULTS;

  /** The values every purchase carries (bank, account, document, withdrawal token, agreement). */
  saleContext: SaleContext = NO_SALE_CONTEXT;
  /** The sale last composed: what a confirmation sends. */
  sale: Purchase | null = null;
  validaciones = 0;
  idTransaccion = '';
  /** The phone's day and the server's, as the last sale answer showed them apart; null while they agree. */
  dateSkew: DateSkew | null = null;

  /** The session ended: the next shop keeper on this page inherits no customer's token, account or bank. */
  forgetSaleContext(): void {
    this.saleContext = NO_SALE_CONTEXT;
    this.sale = null;
    this.validaciones = 0;
    this.idTransaccion = '';
  }

  // Operation guards
  /** True from the buy button until the purchase ends; a second tap meanwhile does nothing. */
  purchaseUnderWay = false;
  /** True while the "LOG OUT" dialog of a session the server ended is open: it is shown once. */
  sessionEnding = false;
  /** Counts agreement searches, so an answer overtaken by a newer search is dropped. */
  convenioSearch = 0;
  /** The categories refresh in flight, if any: one at a time. */
  catalogueRefresh: Promise<void> | null = null;
  /** A request held until the screen is painted: it leaves then, or as soon as another is made. */
  heldRequest: { taken: boolean; gate: Promise<void>; release(): void } | null = null;
  /** A refresh asked for while another one runs; it starts when that one has ended. */
  catalogueRefreshNext: Promise<void> | null = null;
  /**
   * The top-up services fill in flight, if any. The categories screen is drawn before it ends, so
   * an operator tapped meanwhile waits for it instead of finding nothing cached.
   */
  rechargeServices: Promise<void> | null = null;

  // Shared option lists
  readonly numeros_select: Option[] = Array.from({ length: 9 }, (_, i) => ({ value: String(i + 1), label: String(i + 1), selected: i === 0 }));
  readonly tipo_alumbrado: Option[] = [
    { value: '', label: 'Seleccione', selected: true },
    { value: 'AP', label: 'AP (Con Alumbrado publico)' },
    { value: 'SP', label: 'SP (Sin Alumbrado publico)' },
  ];
  readonly bancos: Record<string, Option[]> = {
    BANCOAGRARIO: [{ value: '1', label: 'Banco Agrario' }],
    GRUPOAVAL: [
      { value: '', label: 'Seleccione', selected: true },
      { value: '1', label: 'Banco de Occidente' },
      { value: '2', label: 'Banco de Bogotá' },
      { value: '3', label: 'Banco AV Villas' },
      { value: '4', label: 'Banco Popular' },
    ],
  };
  readonly tipo_cuenta: Option[] = [
    { value: '1', label: 'AHORRO' },
    { value: '2', label: 'CORRIENTE' },
  ];

  readonly deps: AppDeps;
  readonly ui: Dialogs;
  readonly screen: ScreenHost;
  // The local tables, each behind the database queue.
  readonly session: SessionStore;
  readonly catalogue: CatalogueStore;
  // The purchase log (`TransactionLog`) holds nothing but the database: the features that read or
  // write it open it on `db`, so its code loads with them, not with the login screen.
  readonly pendingSale: PendingSale;
  /** Small values kept outside the database file (every printer's settings among them). */
  readonly outside: OutsideStore;
  /** The browser's answer on keeping the site's storage, asked once after the first login. */
  readonly keeper: StorageKeeper;
  readonly db: Database;
  constructor(deps: AppDeps) {
    this.deps = deps;
    this.ui = new Dialogs(deps.document);
    this.screen = new ScreenHost(deps.document);
    // One file for every store: the catalogue's reads kept in memory go when the file goes.
    this.db = watchReplacement(deps.db, () => this.catalogue.forget());
    const outside = deps.outside ?? memoryOutsideStore();
    this.outside = outside;
    this.session = new SessionStore(this.db, outside);
    this.catalogue = new CatalogueStore(this.db);
    this.pendingSale = new PendingSale(this.db, outside);
    this.keeper = new StorageKeeper(deps.storage, outside);
  }

  /** The navigation level: the first element of `route`. */
  get level(): string | undefined {
    return this.route[0];
  }
  setLevel(level: NavigationLevel): void {
    this.route = [level];
  }

  /** The application restart. */
  restart(): void {
    this.deps.restart();
  }
}

/** Every operation, as the subsystem files define them and `./operations` installs them. */
export interface Controller extends Operations {}

/**
 * The one controller. Every operation is a method that the file of its subsystem defines (see
 * `operations`) and `./operations` installs on the prototype; the state is `ControllerState`'s.
 */
export class Controller extends ControllerState {
  /** Settles when start-up has drawn its first screen. */
  readonly started: Promise<void>;

  constructor(deps: AppDeps) {
    super(deps);
    this.started = this.initialize();
  }
}

// An operation named like a member of the state would be shadowed by it (or shadow it): the name
// is the type that `true` is not assignable to.
export type StateClash<T> = keyof T & (keyof ControllerState | 'started');
const noClash: [StateClash<Operations>] extends [never] ? true : StateClash<Operations> = true;
void noClash;

/**
 * A subsystem's operations: methods only (state belongs on the controller), with `this` the whole
 * controller. The subsystem registers them in `OperationSets`; `./operations` installs them.
 */
export function operations<T extends MethodsOnly<T>>(methods: T & ThisType<Controller>): T {
  return methods;
}

// `Function` rather than a signature: a signature would be a contextual type that instantiates
// generic methods (as `post<E>`) with `never`.
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
export type MethodsOnly<T> = { [K in keyof T]: Function };
