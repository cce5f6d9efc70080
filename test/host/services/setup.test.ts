import { readdirSync, readFileSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PaviloContext } from '../../../src/core/context/pavilo-context.js';
import { TOAST_FAILURE_ORANGE, TOAST_FAILURE_RED, TOAST_SUCCESS } from '../../../src/core/ports.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { rawRows, withRawDatabase } from '../store/store-fixtures.js';
import {
  closedPortUrl,
  json,
  ManagerDouble,
  type Answer,
  type Received,
} from './manager-double.js';
import { DEVICE_ID, iface, startHarness, type Harness } from './player-harness.js';

/**
 * HALL and SHOP differ in id, label and languages, so a test can tell which one was stored. Both
 * have FR as their first language, the one expected in the context after either is registered.
 */
const HALL = {
  id: 'cfg-1',
  label: 'Hall',
  secondaryColor: 'Color(0xFF112233)',
  languages: ['FR', 'EN'],
};
const SHOP = { id: 'cfg-2', label: 'Shop', languages: ['FR'] };

/** The server's record for a registration: what was sent, with the server's id. */
const registeredAnswer = (request: Received): Answer =>
  json({ ...(JSON.parse(request.body) as object), id: 'dev-42' }, 201);

/** A manager with two configurations that registers every device. */
function standardResponder(request: Received): Answer {
  // Just these two requests are answered; anything else gets a 404, so a call to a wrong path or
  // with a wrong method shows up as a failure.
  if (request.method === 'GET' && request.path === '/api/Configuration') return json([HALL, SHOP]);
  if (request.method === 'POST' && request.path === '/api/Device') return registeredAnswer(request);
  return { status: 404, body: 'Nothing here' };
}

let manager: ManagerDouble;
let url: string;
let harness: Harness;

beforeEach(async () => {
  // Every test gets a new manager, so a responder replaced in one test does not reach the next.
  manager = new ManagerDouble(standardResponder);
  url = await manager.listen();
});

afterEach(async () => {
  // Each test has to assign harness itself, since this closes whatever the variable holds. The
  // harness goes first, while the manager it talks to is still up.
  await harness.close();
  await manager.close();
});

/** The address check and the list, as the setup screen runs them before a choice. */
async function checkAndList(h: Harness): Promise<void> {
  expect(await h.ui.result('checkAddress', { url })).toBe(true);
  await h.ui.result('listConfigurations');
  // Drops what the two preparing requests caused, so later assertions on toasts, contexts and
  // lines see the registration alone. Setting the length to 0 empties the same array that the
  // harness fills.
  h.ui.clear();
  h.lines.length = 0;
}

describe('checkAddress', () => {
  it.each([
    ['a list of configurations', [HALL, SHOP]],
    ['an empty list', []],
  ])('accepts a manager that answers %s', async (_case, list) => {
    // What counts is that a list came back, not that it has entries, so an empty one is accepted
    // too.
    manager.responder = () => json(list);
    harness = await startHarness();
    expect(await harness.ui.result('checkAddress', { url })).toBe(true);

    expect(harness.lines).toEqual(['TEST URL']);
    expect(harness.ui.toasts()).toEqual([['Connecté au manager', TOAST_SUCCESS]]);
    const context = harness.appContext.getContext();
    expect(context?.host).toBe(url);
    expect(context?.clientAPI?.apiClient.basePath).toBe(url);
    // The check sets the host and nothing else; the members still missing are printed as null here
    // and pushed to the page as null below.
    expect(context?.toString()).toBe(
      `PaviloContext{id: null, deviceId: null, configuration: null, language: null, host: ${url}}`,
    );
    expect(harness.ui.contexts()).toEqual([
      { id: null, deviceId: null, host: url, language: null, configuration: null },
    ]);
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeEach has given url a value.
  it.each<[string, () => Promise<string>, Answer | undefined]>([
    ['an error status', async () => url, { status: 500, body: 'down' }],
    ['an answer without a list (204)', async () => url, { status: 204 }],
    ['a body that is not JSON', async () => url, { status: 200, body: '<html>' }],
    ['a closed port', closedPortUrl, undefined],
    ['an empty address', async () => '', undefined],
    ['a text that is no address', async () => 'manager at the hall', undefined],
  ])('refuses %s with the red toast and keeps the context', async (_case, address, answer) => {
    // Rows without an answer keep the standard responder, because their address does not lead to
    // this manager at all.
    if (answer !== undefined) manager.responder = () => answer;
    const before = new PaviloContext({ id: 'kiosk', host: 'http://old', language: 'EN' });
    harness = await startHarness({ context: before });

    expect(await harness.ui.result('checkAddress', { url: await address() })).toBe(false);
    expect(harness.lines).toEqual(['TEST URL']);
    expect(harness.ui.toasts()).toEqual([
      ["L'url ne correspond pas à un manager", TOAST_FAILURE_RED],
    ]);
    // toBe compares identity, so the context must be the very same object. The next line then
    // rules out that its host was changed in place.
    expect(harness.appContext.getContext()).toBe(before);
    expect(before.host).toBe('http://old');
    expect(harness.ui.contexts()).toEqual([]);
  });
});

describe('listConfigurations', () => {
  it('prints the number and each text form, and yields the JSON forms, empty entries kept', async () => {
    // The null entry is counted, printed and returned like any other, which gives a count of 2 and
    // a last line of "null".
    manager.responder = () => json([HALL, null]);
    harness = await startHarness();
    await harness.ui.result('checkAddress', { url });
    harness.lines.length = 0;

    expect(await harness.ui.result('listConfigurations')).toEqual([HALL, null]);
    expect(harness.lines).toEqual([
      'number of configurations 2',
      ConfigurationDTO.fromJson(HALL)?.toString(),
      'null',
    ]);
  });

  it('fails without a checked address, and on an answer without a list', async () => {
    harness = await startHarness();
    // request() gives the whole reply, so a failure can be inspected here. No address has been
    // checked yet, so there is no manager to ask.
    const early = await harness.ui.request('listConfigurations');
    expect(early).toMatchObject({ ok: false, error: { message: /ContextStateError/ } });

    await harness.ui.result('checkAddress', { url });
    // A 204 carries no body and so no list at all, which is a failure, whereas an empty list would
    // be a valid answer. The responder changes after the address check, which needs a real list to
    // succeed.
    manager.responder = () => ({ status: 204 });
    const empty = await harness.ui.request('listConfigurations');
    expect(empty).toMatchObject({ ok: false, error: { message: /MissingListError/ } });
  });
});

/** The registration body: the seven members, less the Wi-Fi ones on a tablet without Wi-Fi. */
interface RegistrationBody {
  readonly identifier: string;
  /**
   * Expected to hold the Wi-Fi address, the same text as ipAddressWLAN, and so to be absent
   * together with it.
   */
  readonly name?: string;
  readonly ipAddressWLAN?: string;
  readonly ipAddressETH: string;
  readonly configurationId: string;
  /**
   * Carries the label of the chosen configuration, such as "Hall", while configurationId carries
   * its id.
   */
  readonly configuration: string;
  readonly connected: boolean;
}

describe('register', () => {
  it.each<[string, NodeJS.Dict<NetworkInterfaceInfo[]> | undefined, RegistrationBody]>([
    [
      'with Wi-Fi and a wired port',
      undefined,
      {
        identifier: DEVICE_ID,
        name: '10.0.0.7',
        ipAddressWLAN: '10.0.0.7',
        ipAddressETH: '192.168.1.20',
        configurationId: 'cfg-1',
        configuration: 'Hall',
        connected: true,
      },
    ],
    [
      'without Wi-Fi',
      { eth0: [iface('192.168.1.20')] },
      {
        identifier: DEVICE_ID,
        ipAddressETH: '192.168.1.20',
        configurationId: 'cfg-1',
        configuration: 'Hall',
        connected: true,
      },
    ],
  ])('registers a tablet %s, stores the context and says so', async (_case, interfaces, body) => {
    // With no interfaces passed, the harness uses its own set, which has both Wi-Fi and a wired
    // port.
    harness = await startHarness(interfaces === undefined ? {} : { interfaces });
    await checkAndList(harness);

    expect(await harness.ui.result('register', { configurationId: 'cfg-1' })).toEqual({
      outcome: 'registered',
    });

    const [posted] = manager.requestsTo('POST', '/api/Device');
    // Missing Wi-Fi members must be left out of the JSON; sent as null they would fail this
    // comparison. If nothing was posted, parsing the empty text throws and the test fails as well.
    expect(JSON.parse(posted?.body ?? '')).toStrictEqual(body);
    // The printed record shows absent members as null, unlike the posted body. Its id is still
    // null because the server assigns one only in its answer.
    expect(harness.lines).toContain(
      `DeviceDetailDTO[id=null, identifier=${DEVICE_ID}, name=${body.name ?? 'null'}, ` +
        `ipAddressWLAN=${body.ipAddressWLAN ?? 'null'}, ipAddressETH=192.168.1.20, ` +
        'configurationId=cfg-1, configuration=Hall, connected=true, dateCreation=null, ' +
        'dateUpdate=null, connectionLevel=null, lastConnectionLevel=null, batteryLevel=null, ' +
        'lastBatteryLevel=null]',
    );
    const context = harness.appContext.getContext();
    // Two ids are kept apart: id is the tablet's own identifier, and deviceId is the one from the
    // server's record.
    expect([context?.id, context?.deviceId, context?.host, context?.language]).toEqual([
      DEVICE_ID,
      'dev-42',
      url,
      'FR',
    ]);
    expect(context?.configuration?.toJson()).toEqual(HALL);
    // The table holds the configuration as JSON text in one column, so it is compared with the
    // stringified form.
    expect(rawRows(harness.dataDir)).toEqual([
      {
        id: DEVICE_ID,
        deviceId: 'dev-42',
        host: url,
        configuration: JSON.stringify(HALL),
        language: 'FR',
      },
    ]);
    expect(harness.ui.toasts()).toEqual([['La tablette a bien été créée', TOAST_SUCCESS]]);
    expect(harness.ui.contexts().at(-1)).toMatchObject({ id: DEVICE_ID, deviceId: 'dev-42' });
  });

  it('prints the identifier, the interfaces of each lookup in turn, then the record, before it sends', async () => {
    harness = await startHarness();
    // Inserted before checkAndList, whose clearing drops anything this step may have printed. The
    // old row is what the registration finds when it reads the stored context.
    await harness.database.insert(
      new PaviloContext({ id: DEVICE_ID, deviceId: 'dev-old', host: 'http://old', language: 'EN' }),
    );
    await checkAndList(harness);

    await harness.ui.result('register', { configurationId: 'cfg-1' });
    // The whole array is compared, so an extra, missing or moved line fails the test.
    expect(harness.lines).toEqual([
      DEVICE_ID,
      // The Wi-Fi lookup stops at wlan0; the wired one stops at eth0, which comes first.
      '== Interface: eth0 ==',
      '== Interface: wlan0 ==',
      '== Interface: eth0 ==',
      `DeviceDetailDTO[id=null, identifier=${DEVICE_ID}, name=10.0.0.7, ipAddressWLAN=10.0.0.7, ` +
        'ipAddressETH=192.168.1.20, configurationId=cfg-1, configuration=Hall, connected=true, ' +
        'dateCreation=null, dateUpdate=null, connectionLevel=null, lastConnectionLevel=null, ' +
        'batteryLevel=null, lastBatteryLevel=null]',
      // The stored context is read back to choose between insert and update.
      'DB - CONTEXT --- ',
    ]);
  });

  it('updates the stored row of the same tablet instead of adding one', async () => {
    harness = await startHarness();
    await harness.database.insert(
      new PaviloContext({ id: DEVICE_ID, deviceId: 'dev-old', host: 'http://old', language: 'EN' }),
    );
    await checkAndList(harness);

    await harness.ui.result('register', { configurationId: 'cfg-2' });
    // The single row keeps its id while every other column is replaced: dev-old becomes dev-42,
    // and EN becomes FR.
    expect(rawRows(harness.dataDir)).toEqual([
      {
        id: DEVICE_ID,
        deviceId: 'dev-42',
        host: url,
        configuration: JSON.stringify(SHOP),
        language: 'FR',
      },
    ]);
  });

  it('replaces a stored row that cannot be read, once it is copied aside, and registers', async () => {
    harness = await startHarness();
    withRawDatabase(harness.dataDir, (db) => {
      const insert = db.prepare('INSERT INTO paviloContext VALUES (?, ?, ?, ?, ?)');
      insert.run(DEVICE_ID, 'dev-old', 'http://old', '{"id": "cfg-1", "label": ', 'EN');
    });
    await checkAndList(harness);

    expect(await harness.ui.result('register', { configurationId: 'cfg-1' })).toEqual({
      outcome: 'registered',
    });
    const aside = readdirSync(harness.dataDir).filter((name) =>
      /^tablet_database\.db\.damaged-row-\d{8}T\d{6}Z\.json$/.test(name),
    );
    expect(aside).toHaveLength(1);
    expect(harness.lines).toContain(
      `Damaged context row "${DEVICE_ID}" copied aside as ${aside[0] ?? ''}; the registration replaces it`,
    );
    const kept = JSON.parse(readFileSync(join(harness.dataDir, aside[0] ?? ''), 'utf8')) as unknown;
    expect(kept).toEqual({
      columns: {
        id: DEVICE_ID,
        deviceId: 'dev-old',
        host: 'http://old',
        configuration: '{"id": "cfg-1", "label": ',
        language: 'EN',
      },
      failure: expect.stringMatching(/^SyntaxError: /),
    });
    // The Part's insert follows: one row, the new registration's.
    expect(rawRows(harness.dataDir)).toEqual([
      {
        id: DEVICE_ID,
        deviceId: 'dev-42',
        host: url,
        configuration: JSON.stringify(HALL),
        language: 'FR',
      },
    ]);
    expect(harness.ui.toasts()).toEqual([['La tablette a bien été créée', TOAST_SUCCESS]]);
  });

  it('shows the orange toast and changes nothing when the server answers without a record', async () => {
    harness = await startHarness();
    await checkAndList(harness);
    const checked = harness.appContext.getContext();
    // Swapped in after the list was fetched, so the registration alone meets the empty answer.
    manager.responder = () => ({ status: 204 });

    // An answer without a record is a normal reply with its own outcome, not a failed request;
    // compare the status 500 case below.
    expect(await harness.ui.result('register', { configurationId: 'cfg-1' })).toEqual({
      outcome: 'noRecord',
    });
    expect(harness.ui.toasts()).toEqual([
      ['Une erreur est survenue lors de la création de la tablette', TOAST_FAILURE_ORANGE],
    ]);
    // Identity alone would miss a change made inside the object, so its text form is compared as
    // well.
    expect(harness.appContext.getContext()).toBe(checked);
    expect(checked?.toString()).toBe(
      `PaviloContext{id: null, deviceId: null, configuration: null, language: null, host: ${url}}`,
    );
    expect(harness.ui.contexts()).toEqual([]);
    expect(rawRows(harness.dataDir)).toEqual([]);
  });

  it('ends with the failure of the server: printed, no toast, nothing changed, chooser usable again', async () => {
    harness = await startHarness();
    await checkAndList(harness);
    const checked = harness.appContext.getContext();
    manager.responder = () => ({ status: 500, body: 'database down' });

    const reply = await harness.ui.request('register', { configurationId: 'cfg-1' });
    // The HTTP status becomes the error code of the reply, and the message joins status and body.
    expect(reply).toMatchObject({
      ok: false,
      error: { code: 500, message: 'ApiException 500: database down' },
    });
    expect(harness.lines).toContain('Exception: ApiException 500: database down');
    expect(harness.ui.toasts()).toEqual([]);
    expect(harness.appContext.getContext()).toBe(checked);
    expect(checked?.id).toBeUndefined();
    expect(checked?.configuration).toBeUndefined();
    expect(harness.ui.contexts()).toEqual([]);
    expect(rawRows(harness.dataDir)).toEqual([]);

    // The same harness goes on without a new address check or list, which shows that the failure
    // neither lost the list nor blocked later registrations.
    manager.responder = standardResponder;
    expect(await harness.ui.result('register', { configurationId: 'cfg-1' })).toEqual({
      outcome: 'registered',
    });
  });

  it('ends with the failure of the database when the record lacks the identifier', async () => {
    harness = await startHarness();
    await checkAndList(harness);
    // The server accepts the registration, but its record has no identifier, the value that
    // becomes the row's id. The failure therefore comes from storing, after the request has
    // already succeeded.
    manager.responder = () => json({ id: 'dev-42' }, 201);

    const reply = await harness.ui.request('register', { configurationId: 'cfg-1' });
    expect(reply).toMatchObject({ ok: false });
    // Exactly one line, so the failure is printed once; its wording is left open.
    expect(harness.lines.filter((line) => line.startsWith('Exception: '))).toHaveLength(1);
    expect(harness.ui.toasts()).toEqual([]);
    expect(rawRows(harness.dataDir)).toEqual([]);
  });

  it('refuses a configuration that is not in the list, without asking the server', async () => {
    harness = await startHarness();
    await checkAndList(harness);
    // The list holds cfg-1 and cfg-2, so cfg-9 is unknown. The choice is looked up before anything
    // is sent, hence no POST below.
    const reply = await harness.ui.request('register', { configurationId: 'cfg-9' });
    expect(reply).toMatchObject({
      ok: false,
      error: { message: /UnknownConfigurationError.*cfg-9/ },
    });
    expect(manager.requestsTo('POST', '/api/Device')).toEqual([]);
  });

  it('runs a second choice only after the first registration has ended', async () => {
    // Each registration is held for 150 ms, long enough for the second to overlap the first if
    // nothing kept them apart.
    manager.responder = (request) =>
      request.method === 'POST'
        ? { ...registeredAnswer(request), delayMs: 150 }
        : standardResponder(request);
    harness = await startHarness();
    await checkAndList(harness);
    // Reset here so that the peak covers the two registrations and not the requests made before
    // them.
    manager.maxInFlight = 0;

    const replies = await Promise.all([
      harness.ui.request('register', { configurationId: 'cfg-1' }),
      harness.ui.request('register', { configurationId: 'cfg-2' }),
    ]);
    expect(replies).toMatchObject([
      { ok: true, result: { outcome: 'registered' } },
      { ok: true, result: { outcome: 'registered' } },
    ]);
    expect(manager.requestsTo('POST', '/api/Device')).toHaveLength(2);
    // Two POSTs arrived but never more than one was open at a time; overlapping ones would give 2.
    expect(manager.maxInFlight).toBe(1);
    // The later choice ran last: its configuration is the one kept, in one row.
    expect(rawRows(harness.dataDir)).toMatchObject([{ configuration: JSON.stringify(SHOP) }]);
  });
});
