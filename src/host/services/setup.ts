import { Client } from '../../core/api/client.js';
import { isTransientFailure } from '../../core/api/transient-failure.js';
import { printLine } from '../../core/console.js';
import type { AppContext } from '../../core/context/app-context.js';
import { PaviloContext } from '../../core/context/pavilo-context.js';
import type { DeviceIdentity } from '../../core/device/device-identity.js';
import {
  TOAST_FAILURE_ORANGE,
  TOAST_FAILURE_RED,
  TOAST_SUCCESS,
  type ToastSink,
} from '../../core/ports.js';
import type { ConfigurationDTO } from '../../core/records/configuration-dto.js';
import { DeviceDetailDTO } from '../../core/records/device-detail-dto.js';
import type { DatabaseHelper, UnreadableRow } from '../../core/store/database-helper.js';
import {
  ContextStateError,
  MissingListError,
  UnknownConfigurationError,
} from './service-errors.js';

export const NOT_A_MANAGER = "L'url ne correspond pas à un manager";
export const CONNECTED_TO_MANAGER = 'Connecté au manager';
export const DEVICE_NOT_CREATED = 'Une erreur est survenue lors de la création de la tablette';
export const DEVICE_CREATED = 'La tablette a bien été créée';

/** The language a freshly registered tablet shows its texts in. */
export const REGISTRATION_LANGUAGE = 'FR';

/** How a registration that did not fail ended. */
export type RegisterOutcome = 'registered' | 'noRecord';

/** The part of the context database the setup writes through. */
export type SetupStore = Pick<
  DatabaseHelper,
  'getData' | 'insert' | 'update' | 'unreadableRows' | 'removeRow'
>;

/** Where a stored row that cannot be read is kept before a registration replaces it. */
export interface DamagedRowKeeper {
  /** Keeps the row; yields where (a file name) for the console line. */
  keepAside(unreadable: UnreadableRow): Promise<string>;
}

export interface SetupDependencies {
  readonly appContext: AppContext;
  readonly database: SetupStore;
  readonly deviceIdentity: DeviceIdentity;
  readonly toasts: ToastSink;
  readonly damagedRows: DamagedRowKeeper;
  /** Makes the client bundle for a typed address; the platform's HTTP client when not given. */
  readonly makeClient?: (url: string) => Client;
}

/**
 * Whether a management server answers at the client's address: the configuration list
 * request completes with a list (an empty one counts). Never fails: any failure of the
 * request, and an answer without a list, mean no.
 */
export async function isValidApi(client: Client): Promise<boolean> {
  return askManager(client, false);
}

/**
 * `isValidApi`, except that with `passOnTransient` a failure that asking again may mend
 * (no answer, a time-out, 5xx, 408, 429) is thrown instead of being a no: a tablet that
 * registers by itself waits for its back office rather than give up at the first try.
 */
async function askManager(client: Client, passOnTransient: boolean): Promise<boolean> {
  printLine('TEST URL');
  try {
    return (await client.configurationApi.configurationGet()) !== undefined;
  } catch (error) {
    if (passOnTransient && isTransientFailure(error)) throw error;
    // The answer to "is this a manager?" is no, whatever went wrong; the caller shows the
    // red toast, and the installer corrects the address.
    return false;
  }
}

function requireClient(appContext: AppContext): { context: PaviloContext; client: Client } {
  const context = appContext.getContext();
  if (context === undefined) {
    throw new ContextStateError('There is no device context yet: check the manager address first');
  }
  if (context.clientAPI === undefined) {
    throw new ContextStateError('The device context has no client for the manager');
  }
  return { context, client: context.clientAPI };
}

const textForm = (configuration: ConfigurationDTO | undefined): string =>
  configuration === undefined ? 'null' : configuration.toString();

/**
 * The configurations the current context's server offers, each printed by its text
 * form after their number. An answer without a list is a failure: there is nothing the
 * chooser could show.
 */
export async function getConfigurations(
  appContext: AppContext,
): Promise<(ConfigurationDTO | undefined)[]> {
  const { client } = requireClient(appContext);
  const configurations = await client.configurationApi.configurationGet();
  if (configurations === undefined) {
    throw new MissingListError('The manager answered without a list of configurations');
  }
  printLine(`number of configurations ${configurations.length}`);
  for (const configuration of configurations) printLine(textForm(configuration));
  return configurations;
}

/**
 * The setup screen's work on the host: check a typed address, list the server's
 * configurations and register the tablet with the one chosen.
 */
export class SetupService {
  readonly #appContext: AppContext;
  readonly #database: SetupStore;
  readonly #deviceIdentity: DeviceIdentity;
  readonly #toasts: ToastSink;
  readonly #damagedRows: DamagedRowKeeper;
  readonly #makeClient: (url: string) => Client;
  /** The address the last successful check accepted: what the registered context keeps as its host. */
  #url: string | undefined;
  /** The list the chooser was last given; a registration names one of its entries by id. */
  #configurations: readonly (ConfigurationDTO | undefined)[] = [];
  /** The end of the registration that runs or waits last; the next one starts after it. */
  #lastRegistration: Promise<unknown> = Promise.resolve();

  constructor(dependencies: SetupDependencies) {
    this.#appContext = dependencies.appContext;
    this.#database = dependencies.database;
    this.#deviceIdentity = dependencies.deviceIdentity;
    this.#toasts = dependencies.toasts;
    this.#damagedRows = dependencies.damagedRows;
    this.#makeClient = dependencies.makeClient ?? ((url) => new Client(url));
  }

  /**
   * The address check of the "OK" button. Yes: a green toast and a new, empty context
   * for that server becomes the current one. No: a red toast and nothing else changes.
   * With `passOnTransient`, a failure that asking again may mend is thrown, without a toast.
   */
  async checkAddress(url: string, passOnTransient = false): Promise<boolean> {
    const client = this.#makeClient(url);
    if (!(await askManager(client, passOnTransient))) {
      this.#toasts.show({ text: NOT_A_MANAGER, background: TOAST_FAILURE_RED });
      return false;
    }
    this.#toasts.show({ text: CONNECTED_TO_MANAGER, background: TOAST_SUCCESS });
    const context = new PaviloContext({ host: url });
    context.clientAPI = client;
    this.#url = url;
    await this.#appContext.setContext(context);
    return true;
  }

  /** The server's configurations; the list is kept so that `register` can find the chosen one. */
  async listConfigurations(): Promise<(ConfigurationDTO | undefined)[]> {
    const configurations = await getConfigurations(this.#appContext);
    this.#configurations = configurations;
    return configurations;
  }

  /**
   * Registers the tablet with the configuration of the last list whose id is
   * `configurationId`.
   *
   * One registration at a time: a second choice while one runs would otherwise register
   * the tablet twice on the server, each run filling its own context and row. A choice
   * made meanwhile waits until the running registration has ended, then runs.
   */
  register(configurationId: string): Promise<RegisterOutcome> {
    const configuration = this.#configurations.find((entry) => entry?.id === configurationId);
    if (configuration === undefined) {
      return Promise.reject(
        new UnknownConfigurationError(
          `No configuration with the id ${JSON.stringify(configurationId)} in the list`,
        ),
      );
    }
    const run = this.#lastRegistration.then(() =>
      this.createDevice(configuration, this.#appContext),
    );
    // The queue only orders the runs; each caller still gets its own run's failure.
    this.#lastRegistration = run.catch(() => undefined);
    return run;
  }

  /**
   * Registers the tablet on the server with `configuration`, then makes the completed
   * context current and stores it. A server that answers without a record gets the
   * orange toast and changes nothing. A failure (the server, the interface listing, the
   * database) shows no toast: it is printed as "Exception: " + its text form, for the
   * installer's technician, and ends the registration, so that the chooser can be used
   * again.
   */
  async createDevice(
    configuration: ConfigurationDTO,
    appContext: AppContext,
  ): Promise<RegisterOutcome> {
    try {
      return await this.#createDevice(configuration, appContext);
    } catch (error) {
      printLine(`Exception: ${String(error)}`);
      throw error;
    }
  }

  async #createDevice(
    configuration: ConfigurationDTO,
    appContext: AppContext,
  ): Promise<RegisterOutcome> {
    const { context, client } = requireClient(appContext);
    const device = new DeviceDetailDTO();
    device.configurationId = configuration.id;
    device.configuration = configuration.label;
    device.connected = true;
    device.identifier = await this.#deviceIdentity.getDeviceDetails();
    device.ipAddressWLAN = await this.#deviceIdentity.getIP(true);
    device.ipAddressETH = await this.#deviceIdentity.getIP(false);
    device.name = device.ipAddressWLAN;
    printLine(device.toString());

    const registered = await client.deviceApi.deviceCreate(device);
    if (registered === undefined) {
      this.#toasts.show({ text: DEVICE_NOT_CREATED, background: TOAST_FAILURE_ORANGE });
      return 'noRecord';
    }

    context.id = registered.identifier;
    context.deviceId = registered.id;
    context.host = this.#url ?? context.host;
    context.language = REGISTRATION_LANGUAGE;
    context.configuration = configuration;
    await appContext.setContext(context);

    if ((await this.#database.getData()) === undefined) {
      await this.#replaceUnreadableRows();
      await this.#database.insert(context);
    } else {
      await this.#database.update(context);
    }
    this.#toasts.show({ text: DEVICE_CREATED, background: TOAST_SUCCESS });
    return 'registered';
  }

  /**
   * A stored row that cannot be read makes the stored context absent, so a registration
   * inserts, and the insert would meet that row's id: the tablet could never register
   * again. Each such row is kept aside (nothing is lost) and then deleted.
   */
  async #replaceUnreadableRows(): Promise<void> {
    for (const unreadable of await this.#database.unreadableRows()) {
      const name = await this.#damagedRows.keepAside(unreadable);
      const id = unreadable.row['id'];
      const which = typeof id === 'string' ? `"${id}"` : `with rowid ${unreadable.rowId}`;
      printLine(
        `Damaged context row ${which} copied aside as ${name}; the registration replaces it`,
      );
      await this.#database.removeRow(unreadable.rowId);
    }
  }
}
