/*
 * Sends orders to a connected player and checks what they change: its context, stored row,
 * notifications, toasts, HTTP requests and console lines. Orders travel either the full way,
 * published by a separate MQTT client, or start with a direct call of `updateConfig` or
 * `updateDevice`; the player then fetches records from a local manager server whose answers the
 * test sets first. Before each test a new player connects and its catch-up runs to the end, after
 * which answers, requests and lines are emptied, so exact comparisons cover the test's own
 * effects. Tests of rejected input compare a snapshot from before with one from after.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CONFIGURATION_NOT_RECEIVED,
  CONFIGURATION_UPDATED,
  DEVICE_NOT_RECEIVED,
  DEVICE_UPDATED,
} from '../../../src/core/broker/record-reloader.js';
import { TOAST_FAILURE_ORANGE, TOAST_SUCCESS } from '../../../src/core/ports.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { getSections, isDefiniteSectionsFailure } from '../../../src/host/services/sections.js';
import { startMosquitto, type MosquittoBroker } from '../../support/mosquitto.js';
import {
  captureLines,
  observe,
  sleep,
  waitFor,
  type LineCapture,
  type Observer,
} from './broker-test-kit.js';
import { startManager, type ManagerServer } from './manager-server.js';
import { createPlayer, type Player } from './player-fixture.js';

let mosquitto: MosquittoBroker;
let operator: Observer;
let manager: ManagerServer;
let lines: LineCapture;
/**
 * Collects the lines of finished tests for the password check in `afterAll`, since `lines` is
 * replaced for each test.
 */
const allLines: string[] = [];
let player: Player;
let count = 0;
/**
 * Assigned in `beforeEach`, after the test tables have been built. Rows that need these ids
 * therefore hold functions and not finished strings.
 */
let configurationId: string;
let deviceId: string;

/**
 * Returns a new object at each call, so a test can spread and alter it freely. FR comes first and
 * is also the player's starting language, which the language tests below rely on.
 */
const configurationJson = (id: string) => ({
  id,
  label: 'Musée',
  primaryColor: 'Color(0xff000000)',
  secondaryColor: 'Color(0xff8b0000)',
  languages: ['FR', 'EN'],
});

beforeAll(async () => {
  [mosquitto, manager] = await Promise.all([startMosquitto(), startManager()]);
  // Subscribes to nothing: this client is there to publish orders.
  operator = await observe(mosquitto, []);
});
afterAll(async () => {
  await operator.close();
  await Promise.all([mosquitto.dispose(), manager.close()]);
  expect(allLines.filter((line) => line.includes(mosquitto.password))).toEqual([]);
});

/** A connected player whose context has configuration `cfg-N`, device `dev-N` and language FR. */
beforeEach(async () => {
  count += 1;
  configurationId = `cfg-${count}`;
  deviceId = `dev-${count}`;
  // The manager serves all tests of the file, so leftovers of the previous one go first.
  manager.answers.clear();
  manager.requests.length = 0;
  // Twelve fixed characters and four digits, 16 in all: the seventh test gets `0123456789ab0007`.
  const identifier = `0123456789ab${String(count).padStart(4, '0')}`;
  player = await createPlayer({
    broker: mosquitto,
    serverAddress: manager.address,
    identifier,
    fields: { id: identifier, deviceId, language: 'FR' },
    configuration: configurationJson(configurationId),
  });
  // The records as the tablet holds them, for the catch-up that follows the connection.
  manager.answers.set(`/api/Device/${deviceId}/detail`, {
    status: 200,
    json: { id: deviceId, configurationId },
  });
  manager.answers.set(`/api/Configuration/${configurationId}`, {
    status: 200,
    json: configurationJson(configurationId),
  });
  lines = captureLines();
  await player.helper.connect(player.appContext);
  await waitFor(
    () => lines.lines.includes(`Subscribed topic: player/${deviceId}`),
    'the subscriptions',
  );
  // Seeing both requests at the manager does not mean the player has handled the answers yet,
  // hence the pause after this wait.
  await waitFor(() => manager.requests.length === 2, 'the catch-up');
  // It found nothing changed and ends without a toast.
  await sleep(50);
  expect(player.toasts.shown).toEqual([]);
  manager.answers.clear();
  manager.requests.length = 0;
  // Empties the captured array in place, so the capture goes on filling the same one.
  lines.lines.length = 0;
});
afterEach(async () => {
  // Closed before the capture ends, so lines printed while closing are still collected.
  await player.close();
  lines.restore();
  allLines.push(...lines.lines);
});

/** What a message must leave untouched. */
function snapshot() {
  return {
    context: player.context.toString(),
    row: player.storedRow(),
    notifications: player.notifications(),
  };
}

/**
 * Publishes an order and returns once a captured line satisfies `lastLine`. It looks through all
 * lines captured so far, so the caller must pick one that nothing printed earlier in the test.
 */
async function send(
  topic: string,
  text: string,
  lastLine: (line: string) => boolean,
): Promise<void> {
  await operator.publish(topic, text);
  await waitFor(() => lines.lines.some(lastLine), `the handling of ${text} on ${topic}`);
  // Let anything the handler started by mistake show itself.
  await sleep(100);
}

describe('messages that change nothing', () => {
  it.each([
    {
      case: 'the configuration topic of another id',
      // Both flags are set, yet the id differs from the context's, so handling stops after
      // printing the current configuration and neither flag takes effect.
      topic: () => 'config/other',
      text: '{"configChanged":true,"isDeleted":true}',
      tail: () => ['Check if tablet config', String(player.context.configuration)],
    },
    {
      case: 'a configuration topic without a second level',
      // The subscription `config/#` also matches its parent level `config`, so this message does
      // arrive. With no id to compare, the two general lines are all it prints.
      topic: () => 'config',
      text: '{"configChanged":true}',
      tail: () => [],
    },
    {
      case: 'an empty object on the configuration topic',
      topic: () => `config/${configurationId}`,
      text: '{}',
      // The final `false` is the deletion flag: the order below with `isDeleted` prints `true` in
      // the same place. With neither flag set, nothing follows it.
      tail: () => ['Check if tablet config', String(player.context.configuration), 'false'],
    },
    {
      case: 'isDeleted alone on the device topic',
      topic: () => `player/${deviceId}`,
      text: '{"isDeleted":true}',
      // On the device topic `isDeleted` is no order; a reload there depends on `configChanged`.
      tail: () => [],
    },
  ])('$case prints its lines only', async ({ topic, text, tail }) => {
    const before = snapshot();
    // Worked out before sending, since the text comes from the context as it stands at that
    // moment.
    const expectedTail = tail();
    const level = topic().startsWith('config') ? 'config' : 'player';
    const expected = [
      `Received message:${text} from topic: ${topic()}`,
      `Get message in topic ${level} = ${text}`,
      ...expectedTail,
    ];
    // For a row with an empty tail this waits for the `Get message` line, the last one expected.
    await send(topic(), text, (line) => line === expected.at(-1));
    expect(lines.lines).toEqual(expected);
    expect(snapshot()).toEqual(before);
    expect(manager.requests).toEqual([]);
    expect(player.toasts.shown).toEqual([]);
  });

  describe.each([
    { topicKind: 'configuration', topic: () => `config/${configurationId}` },
    { topicKind: 'device', topic: () => `player/${deviceId}` },
  ])('a payload that is no player message on the $topicKind topic', ({ topic }) => {
    // Six payloads on two topics make twelve tests. The bare word and the unquoted é fail in the
    // JSON parser, hence `SyntaxError`. The array, the number and null parse well but are not
    // objects, hence `BrokerPayloadError`. For the string `"true"` in place of a boolean the kind
    // of error is left open.
    it.each([
      ['not JSON', 'configChanged', /^Error = SyntaxError: /],
      ['a JSON array', '[{"configChanged":true}]', /^Error = BrokerPayloadError: /],
      ['a JSON number', '5', /^Error = BrokerPayloadError: /],
      ['JSON null', 'null', /^Error = BrokerPayloadError: /],
      ['a member of the wrong kind', '{"configChanged":"true"}', /^Error = /],
      ['bytes above 127', '{"configChanged":\u00e9}', /^Error = SyntaxError: /],
    ])('(%s) prints "Error = " and changes nothing', async (_case, text, error) => {
      const before = snapshot();
      await send(topic(), text, (line) => line.startsWith('Error = '));
      // `send` has already paused, so an error line in last place shows that handling stopped
      // there.
      expect(lines.lines.at(-1)).toMatch(error);
      // The raw text is printed before parsing, so a payload that cannot be read still appears
      // unaltered, é included.
      expect(lines.lines[0]).toBe(`Received message:${text} from topic: ${topic()}`);
      expect(snapshot()).toEqual(before);
      expect(manager.requests).toEqual([]);
      expect(player.toasts.shown).toEqual([]);
    });
  });
});

describe('orders', () => {
  it('deletes the configuration, with no toast and no request, when both flags are set', async () => {
    const topic = `config/${configurationId}`;
    const text = '{"isDeleted":true,"configChanged":true}';
    // Kept now because the order removes the configuration whose text the printed lines must
    // contain.
    const configurationText = String(player.context.configuration);
    const notifiedBefore = player.notifications();
    await send(topic, text, (line) => line === 'isDeleted');
    // The console line comes before the row is written, so the store needs its own wait. A missing
    // row gives undefined, which does not pass for the null expected here.
    await waitFor(() => player.storedRow()?.['configuration'] === null, 'the stored deletion');

    expect(lines.lines).toEqual([
      `Received message:${text} from topic: ${topic}`,
      `Get message in topic config = ${text}`,
      'Check if tablet config',
      configurationText,
      'true',
      'isDeleted',
    ]);
    expect(player.context.configuration).toBeUndefined();
    // The context is changed in place: the application still hands out the same object, without
    // its configuration.
    expect(player.appContext.getContext()).toBe(player.context);
    expect(player.notifications()).toBe(notifiedBefore + 1);
    // Deletion clears one column; the device id and the language stay in the row.
    expect(player.storedRow()).toMatchObject({ deviceId, configuration: null, language: 'FR' });
    expect(manager.requests).toEqual([]);
    expect(player.toasts.shown).toEqual([]);
  });

  it('reloads and stores the configuration on a change of the current configuration', async () => {
    // The new list, EN and DE, lacks the current FR, so the language must move to the first entry,
    // EN.
    manager.answers.set(`/api/Configuration/${configurationId}`, {
      status: 200,
      json: { ...configurationJson(configurationId), label: 'Nouveau', languages: ['EN', 'DE'] },
    });
    await operator.publish(`config/${configurationId}`, '{"configChanged":true}');
    // The success toast comes after the context and the row are updated, so the checks below need
    // no waits of their own.
    await waitFor(() => player.toasts.shown.length > 0, 'the toast');

    expect(manager.requests).toEqual([`GET /api/Configuration/${configurationId}`]);
    expect(player.toasts.shown).toEqual([
      { text: CONFIGURATION_UPDATED, background: TOAST_SUCCESS },
    ]);
    expect(player.context.configuration?.label).toBe('Nouveau');
    expect(player.context.language).toBe('EN');
    const row = player.storedRow();
    expect(row?.['language']).toBe('EN');
    expect(JSON.parse(String(row?.['configuration']))).toMatchObject({ label: 'Nouveau' });
    // `false` is the deletion flag of the order, printed just before the reload starts.
    expect(lines.lines.slice(-2)).toEqual(['false', 'update config']);
  });

  it('says which configuration an order reloads as its request goes out, a quiet catch-up not', async () => {
    manager.answers.set(`/api/Configuration/${configurationId}`, {
      status: 200,
      json: configurationJson(configurationId),
    });
    const told: { id: string; requestsBefore: number }[] = [];
    // Notes how many requests the manager had seen when the callback ran. The quiet call below
    // makes the first request and tells nothing; the order then tells with a count of 1. A count
    // of 2 would mean its own request had already gone out.
    player.helper.onConfigurationReload = (id) =>
      told.push({ id, requestsBefore: manager.requests.length });
    await player.helper.updateConfig(player.appContext, { quiet: true });
    expect(told).toEqual([]);

    await operator.publish(`config/${configurationId}`, '{"configChanged":true}');
    await waitFor(() => player.toasts.shown.length > 0, 'the toast');
    // Told before the configuration's own request, so both go out together.
    expect(told).toEqual([{ id: configurationId, requestsBefore: 1 }]);
  });

  it('reloads the device record on a change of the device and loads the configuration it moves to', async () => {
    // The record names `cfg-moved` while the context holds `cfg-N`. That difference causes the
    // second request.
    manager.answers.set(`/api/Device/${deviceId}/detail`, {
      status: 200,
      json: { id: deviceId, configurationId: 'cfg-moved', configuration: 'Autre' },
    });
    const moved = { ...configurationJson('cfg-moved'), label: 'Autre', languages: ['EN'] };
    manager.answers.set('/api/Configuration/cfg-moved', { status: 200, json: moved });
    // `isDeleted` beside `configChanged` makes no difference on the device topic: the record is
    // reloaded and nothing is deleted.
    await operator.publish(`player/${deviceId}`, '{"configChanged":true,"isDeleted":true}');
    await waitFor(() => player.toasts.shown.length > 0, 'the toast');

    expect(manager.requests).toEqual([
      `GET /api/Device/${deviceId}/detail`,
      'GET /api/Configuration/cfg-moved',
    ]);
    // Two records are fetched but one toast is shown, the device's; loading the configuration on
    // the way adds none.
    expect(player.toasts.shown).toEqual([{ text: DEVICE_UPDATED, background: TOAST_SUCCESS }]);
    // Label, colours and languages are the new configuration's, not the old one's.
    expect(player.context.configuration?.toJson()).toEqual(
      ConfigurationDTO.fromJson(moved)?.toJson(),
    );
    // The new configuration offers EN alone, so FR cannot be kept.
    expect(player.context.language).toBe('EN');
    // The column is compared with the exact JSON text, so the order of members must survive
    // storing too.
    expect(player.storedRow()).toMatchObject({
      language: 'EN',
      configuration: JSON.stringify(moved),
    });
    expect(lines.lines).toContain('updateDevice');
    expect(lines.lines.at(-1)).toMatch(/^DeviceDetailDTO\[id=dev-\d+, /);
  });
});

describe('records that are not the one asked for', () => {
  // All three answers have status 200, so the refusal rests on the content: the record's id must
  // be the one asked for, and an absent id does not count as a match.
  it.each([
    { case: 'a configuration without an id', json: { label: 'Sans id', languages: ['EN'] } },
    { case: "another configuration's record", json: { id: 'cfg-other', label: 'Autre' } },
    { case: 'an empty object', json: {} },
  ])('$case counts as no record', async ({ json }) => {
    manager.answers.set(`/api/Configuration/${configurationId}`, { status: 200, json });
    const before = snapshot();
    // Called directly and awaited, so the toast is already there when the checks run.
    await player.helper.updateConfig(player.appContext);

    expect(snapshot()).toEqual(before);
    expect(player.toasts.shown).toEqual([
      { text: CONFIGURATION_NOT_RECEIVED, background: TOAST_FAILURE_ORANGE },
    ]);
  });

  it.each([
    { case: 'a device record without an id', json: () => ({ configurationId }) },
    {
      case: "another tablet's device record",
      // The id fits, but the record carries another tablet's identifier, which is enough to refuse
      // it.
      json: () => ({ id: deviceId, configurationId, identifier: 'ffffffffffffffff' }),
    },
    {
      case: 'the record of another device id',
      json: () => ({ id: 'zz-other', configurationId }),
    },
    {
      case: 'the record of another device id naming this tablet',
      // The reverse case: the identifier is this tablet's and the device id is not. `slice(7)`
      // cuts the seven-character prefix off the client identifier, leaving the plain one.
      json: () => ({
        id: 'zz-other',
        configurationId,
        identifier: player.clientIdentifier.slice(7),
      }),
    },
    {
      case: 'a move to a configuration whose record is another one',
      // The device record itself is acceptable, but the configuration it points to answers with
      // the id `cfg-wrong`. The whole change is then dropped, so the context is not left half
      // moved.
      json: () => ({ id: deviceId, configurationId: 'cfg-elsewhere' }),
      elsewhere: { id: 'cfg-wrong', label: 'Faux' },
    },
  ])('$case counts as no record', async ({ json, elsewhere }) => {
    manager.answers.set(`/api/Device/${deviceId}/detail`, { status: 200, json: json() });
    if (elsewhere !== undefined) {
      manager.answers.set('/api/Configuration/cfg-elsewhere', { status: 200, json: elsewhere });
    }
    const before = snapshot();
    await player.helper.updateDevice(player.appContext);

    expect(snapshot()).toEqual(before);
    expect(player.toasts.shown).toEqual([
      { text: DEVICE_NOT_RECEIVED, background: TOAST_FAILURE_ORANGE },
    ]);
    // No session for another device: the first client stays the only one.
    expect(player.clientsMade()).toBe(1);
  });
});

describe('updateConfig', () => {
  // The current language is FR. With EN and FR it stays, although EN comes first; with DE and EN
  // it becomes DE. An empty or absent list gives nothing to choose from, so FR stays.
  it.each([
    {
      case: 'keeps a language the new record offers',
      languages: ['EN', 'FR'] as string[] | undefined,
      language: 'FR',
    },
    {
      case: 'falls back to the first language of the record',
      languages: ['DE', 'EN'],
      language: 'DE',
    },
    { case: 'keeps the language when the record offers none', languages: [], language: 'FR' },
    {
      case: 'keeps the language when the record has no list',
      languages: undefined,
      language: 'FR',
    },
  ])('$case', async ({ languages, language }) => {
    const record = {
      id: configurationId,
      label: 'Neuf',
      ...(languages === undefined ? {} : { languages }),
    };
    manager.answers.set(`/api/Configuration/${configurationId}`, { status: 200, json: record });
    await player.helper.updateConfig(player.appContext);

    // The record has no colours, and the context must match it exactly, so colours of the previous
    // configuration are not carried over.
    expect(player.context.configuration?.toJson()).toEqual(
      ConfigurationDTO.fromJson(record)?.toJson(),
    );
    expect(player.context.language).toBe(language);
    expect(player.storedRow()).toMatchObject({ language, configuration: JSON.stringify(record) });
    expect(player.toasts.shown).toEqual([
      { text: CONFIGURATION_UPDATED, background: TOAST_SUCCESS },
    ]);
    expect(lines.lines).toEqual(['update config']);
  });

  // An answer without a record, be it 204 or JSON null, shows the orange toast and prints no
  // error. A 404 does the opposite: an error line and no toast.
  it.each([
    {
      case: 'no record (204)',
      answer: { status: 204 },
      toast: CONFIGURATION_NOT_RECEIVED,
      error: false,
    },
    {
      case: 'a JSON null',
      answer: { status: 200, json: null },
      toast: CONFIGURATION_NOT_RECEIVED,
      error: false,
    },
    {
      case: 'a definite error status',
      answer: { status: 404, json: 'gone' },
      toast: undefined,
      error: true,
    },
  ])('changes nothing when the server answers $case', async ({ answer, toast, error }) => {
    manager.answers.set(`/api/Configuration/${configurationId}`, answer);
    const before = snapshot();
    await player.helper.updateConfig(player.appContext);

    expect(snapshot()).toEqual(before);
    expect(player.toasts.shown).toEqual(
      toast === undefined ? [] : [{ text: toast, background: TOAST_FAILURE_ORANGE }],
    );
    expect(lines.lines).toEqual(
      error ? ['update config', expect.stringMatching(/^Error = .*404/)] : ['update config'],
    );
  });
});

describe('updateDevice', () => {
  it('takes a record without configuration when the context has none', async () => {
    // With no configuration in the context, a device record that names none is no change of
    // configuration, so nothing further has to be loaded.
    player.context.configuration = undefined;
    manager.answers.set(`/api/Device/${deviceId}/detail`, {
      status: 200,
      json: { id: deviceId },
    });
    await player.helper.updateDevice(player.appContext);

    expect(player.context.deviceId).toBe(deviceId);
    expect(player.context.configuration).toBeUndefined();
    expect(player.storedRow()).toMatchObject({ deviceId, configuration: null });
    expect(player.toasts.shown).toEqual([{ text: DEVICE_UPDATED, background: TOAST_SUCCESS }]);
  });

  it("takes the configuration's id away when the back office takes the tablet off it, so the grid's next request opens setup", async () => {
    // The record still gives a configuration label but no `configurationId`. The missing id is
    // what takes the tablet off its configuration.
    manager.answers.set(`/api/Device/${deviceId}/detail`, {
      status: 200,
      json: { id: deviceId, configuration: 'Musée' },
    });
    await operator.publish(`player/${deviceId}`, '{"configChanged":true}');
    await waitFor(() => player.toasts.shown.length > 0, 'the toast');

    // The configuration's id becomes absent; its label, colours and languages stay.
    const { id: _id, ...kept } = configurationJson(configurationId);
    expect(player.context.configuration?.id).toBeUndefined();
    expect(player.context.configuration?.toJson()).toEqual(
      ConfigurationDTO.fromJson(kept)?.toJson(),
    );
    expect(player.context.language).toBe('FR');
    expect(player.storedRow()).toMatchObject({ deviceId, configuration: JSON.stringify(kept) });
    expect(player.toasts.shown).toEqual([{ text: DEVICE_UPDATED, background: TOAST_SUCCESS }]);
    // With no configuration id there is nothing to load, so the device request stays the single
    // one.
    expect(manager.requests).toEqual([`GET /api/Device/${deviceId}/detail`]);
    expect(player.notifications()).toBeGreaterThan(0);

    // The grid's redraw asks for the sections of a configuration without id: a definite
    // failure, which sends the screen to setup as at start-up.
    const failure = await getSections(player.appContext).catch((error: unknown) => error);
    // `catch` turns the rejection into a value to inspect.
    expect(isDefiniteSectionsFailure(failure)).toBe(true);
    expect(lines.lines.at(-1)).toBe('IN CATCH');
  });

  it.each([
    { case: 'no record (204)', answer: { status: 204 }, toast: DEVICE_NOT_RECEIVED, last: 'null' },
    {
      case: 'a definite error status',
      answer: { status: 403, json: 'no' },
      toast: undefined,
      last: /^Error = .*403/,
    },
  ])('changes nothing when the server answers $case', async ({ answer, toast, last }) => {
    manager.answers.set(`/api/Device/${deviceId}/detail`, answer);
    const before = snapshot();
    await player.helper.updateDevice(player.appContext);

    expect(snapshot()).toEqual(before);
    expect(player.toasts.shown).toEqual(
      toast === undefined ? [] : [{ text: toast, background: TOAST_FAILURE_ORANGE }],
    );
    expect(lines.lines[0]).toBe('updateDevice');
    // `toMatch` takes both forms used in the table: the string `null` has to occur in the last
    // line, while the pattern also fixes how the line begins.
    expect(lines.lines.at(-1)).toMatch(last);
  });

  it('shows no success toast when the database refuses the change', async () => {
    // The row's language is NOT NULL.
    player.context.language = undefined;
    // The record names the configuration the context already has, so no reload fills in the
    // missing language before the row is written.
    manager.answers.set(`/api/Device/${deviceId}/detail`, {
      status: 200,
      json: { id: deviceId, configurationId },
    });
    // Read after the language was removed from the context, which does not touch the row; the
    // refused write must leave it exactly so.
    const rowBefore = player.storedRow();
    await player.helper.updateDevice(player.appContext);

    // The toast depends on the store: a refused write ends in an error line, and success is not
    // announced.
    expect(player.toasts.shown).toEqual([]);
    expect(lines.lines.at(-1)).toMatch(/^Error = /);
    expect(player.storedRow()).toEqual(rowBefore);
  });
});
