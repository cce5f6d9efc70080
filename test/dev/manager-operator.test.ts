/*
 * Exercises a running manager through its operator API and compares what that causes elsewhere:
 * the messages on the broker, the answers the player's REST client gets, and the store and log
 * lines inside the manager. A typical test registers a device over REST, sends an operator
 * request, then reads the first announcement from the inbox and the stored result. Other groups go
 * the opposite way, with device messages published on the broker and the outcome read from the
 * operator state. Messages travel asynchronously, so tests wait for them with the inbox or by
 * polling.
 */
import type { MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/core/api/api-exception.js';
import { DeviceDetailDTO } from '../../src/core/records/device-detail-dto.js';
import type { ManagerHandle } from '../../dev/manager/manager.js';
import { MUSEE_ID, TOURISME_ID } from '../../dev/manager/sample-content.js';
import {
  connectMqtt,
  eventually,
  Inbox,
  operator,
  playerClient,
  startTestManager,
} from './support.js';

/*
 * One manager per test: these tests change and delete the sample content. Each test
 * listens on the broker as a player would, through MQTT 3.1.
 */

let manager: ManagerHandle;
/**
 * The manager's log lines, searched for refusals and for leaked passwords.
 */
let lines: string[];
let listener: MqttClient;
let inbox: Inbox;

beforeEach(async () => {
  ({ manager, lines } = await startTestManager());
  listener = await connectMqtt(manager, { clientId: 'pavilo_00000000000000ff' });
  // Awaited before any test acts: the announcements are not retained, so one published before the
  // subscription took hold would be lost.
  await listener.subscribeAsync({ 'config/#': { qos: 1 }, 'player/#': { qos: 1 } });
  inbox = new Inbox(listener);
});

afterEach(async () => {
  // The client leaves first, so that the broker is not closed under a live connection.
  await listener.endAsync();
  await manager.close();
});

/**
 * Registers a device through the player's REST API and returns the id the manager answers with.
 * Tests use that id, not the identifier passed in, for topics and operator paths.
 */
async function register(identifier: string, configurationId = MUSEE_ID): Promise<string> {
  const device = await playerClient(manager).deviceApi.deviceCreate(
    new DeviceDetailDTO({ identifier, configurationId, name: 'kiosk', connected: true }),
  );
  return device?.id as string;
}

describe('operator changes are stored and announced', () => {
  it('changes a configuration and publishes configChanged on its topic', async () => {
    // The accents in the label and the mixed case of the languages are deliberate parts of the
    // check: both have to come back exactly as sent.
    const change = {
      label: 'Musée rénové',
      primaryColor: 'Color(0xFF112233)',
      secondaryColor: 'Color(0x80ABCDEF)',
      languages: ['EN', 'fr'],
    };
    const { status, json } = await operator(
      manager,
      'PATCH',
      `/configurations/${MUSEE_ID}`,
      change,
    );
    expect(status).toBe(200);
    expect(json['published']).toEqual({
      topic: `config/${MUSEE_ID}`,
      payload: { configChanged: true },
    });

    const [message] = await inbox.until(1);
    expect(message?.topic).toBe(`config/${MUSEE_ID}`);
    // Latin-1 turns each byte into one character, so this compares the exact bytes, spacing
    // included.
    expect(message?.payload.toString('latin1')).toBe('{"configChanged":true}');
    expect(message?.qos).toBe(1);
    // A retained message would be handed to players that subscribe later and announce an old
    // change again.
    expect(message?.retain).toBe(false);

    const stored = await playerClient(manager).configurationApi.configurationGetDetail(MUSEE_ID);
    expect(stored?.toJson()).toMatchObject({ id: MUSEE_ID, ...change });
    // The creation date is not part of the change and must still be there after it.
    expect(stored?.dateCreation).toBeDefined();
  });

  it('keeps the members a change leaves out', async () => {
    // Taken as plain JSON before the change, so the later comparison covers the whole record and
    // not only the changed colour.
    const before = manager.store.getConfiguration(TOURISME_ID)?.toJson();
    await operator(manager, 'PATCH', `/configurations/${TOURISME_ID}`, {
      secondaryColor: 'Color(0xFF000000)',
    });
    expect(manager.store.getConfiguration(TOURISME_ID)?.toJson()).toEqual({
      ...before,
      secondaryColor: 'Color(0xFF000000)',
    });
  });

  it('moves a device and publishes configChanged on the device topic', async () => {
    const deviceId = await register('0000000000000001');
    const { status } = await operator(manager, 'PUT', `/devices/${deviceId}/configuration`, {
      configurationId: TOURISME_ID,
    });
    expect(status).toBe(200);

    // The first message seen must be this one, so neither the registration nor the move may
    // announce anything earlier on the watched topics.
    const [message] = await inbox.until(1);
    expect(message?.topic).toBe(`player/${deviceId}`);
    expect(message?.payload.toString('latin1')).toBe('{"configChanged":true}');

    const detail = await playerClient(manager).deviceApi.deviceGetDetail(deviceId);
    expect(detail?.configurationId).toBe(TOURISME_ID);
    // The device detail also carries the label of its configuration, which has to follow the move
    // along with the id.
    expect(detail?.configuration).toBe('Office de Tourisme');
  });

  it('deletes a configuration, leaves its devices without one and publishes isDeleted', async () => {
    const onMusee = await register('0000000000000002', MUSEE_ID);
    // A device on the other configuration shows that the deletion touches only the devices that
    // used the deleted one.
    const onTourisme = await register('0000000000000003', TOURISME_ID);
    const { status, json } = await operator(manager, 'DELETE', `/configurations/${MUSEE_ID}`);
    expect(status).toBe(200);
    expect(json['devices']).toEqual([onMusee]);

    const [message] = await inbox.until(1);
    expect(message?.topic).toBe(`config/${MUSEE_ID}`);
    expect(message?.payload.toString('latin1')).toBe('{"isDeleted":true}');

    const client = playerClient(manager);
    const detail = await client.deviceApi.deviceGetDetail(onMusee);
    // Both members must be missing altogether; a null left in their place would fail here.
    expect(detail?.toJson()).not.toHaveProperty('configurationId');
    expect(detail?.toJson()).not.toHaveProperty('configuration');
    expect((await client.deviceApi.deviceGetDetail(onTourisme))?.configurationId).toBe(TOURISME_ID);
    // Turns the expected rejection into a value, so that its code can be checked below.
    const gone = await client.sectionApi
      .sectionGetFromConfiguration(MUSEE_ID)
      .catch((e: unknown) => e);
    expect((gone as ApiException).code).toBe(404);
    expect((await client.configurationApi.configurationGet())?.map((c) => c?.id)).toEqual([
      TOURISME_ID,
    ]);
  });

  it('replaces the sections of a configuration, announcing it unless told not to', async () => {
    // The second section has an unknown type and data that is not JSON. It is accepted all the
    // same: the operator API checks that members are of the right kind, not that a player could
    // show them.
    const sections = [
      { id: 's1', type: 'Web', order: 2, data: '{"source":"http://127.0.0.1:1/a"}' },
      { id: 's2', type: 'no such kind', order: 1, data: 'not json at all' },
    ];
    const quiet = await operator(
      manager,
      'PUT',
      `/configurations/${MUSEE_ID}/sections?notify=false`,
      sections,
    );
    expect(quiet.status).toBe(200);
    // Stored as the records read them: an unknown kind leaves the type absent.
    expect(manager.store.sectionsOf(MUSEE_ID)?.map((s) => s.type?.value ?? null)).toEqual([
      'Web',
      null,
    ]);
    // Sends only the first section, which replaces the earlier pair instead of adding to it.
    const loud = await operator(
      manager,
      'PUT',
      `/configurations/${MUSEE_ID}/sections`,
      sections.slice(0, 1),
    );
    expect(loud.status).toBe(200);

    const messages = await inbox.until(1);
    // Both calls would use the same topic, so only the number of messages can show that the quiet
    // one stayed silent.
    expect(messages.map((m) => m.topic)).toEqual([`config/${MUSEE_ID}`]);
    const stored = await playerClient(manager).sectionApi.sectionGetFromConfiguration(MUSEE_ID);
    // The title and description were never sent and come back as empty lists.
    expect(stored?.map((s) => s?.toJson())).toEqual([
      { ...sections[0], title: [], description: [] },
    ]);
  });
});

describe('operator input is checked before anything changes', () => {
  // Each row holds a name, a method, a path, a body and the expected status: 400 when the body is
  // at fault, 404 when the path names something the manager does not hold. A label of blanks
  // counts as empty, and a colour needs eight hex digits, so 0xFF0000 is too short where
  // 0xFF112233 passes.
  it.each([
    [
      'a colour not in the colour text form',
      'PATCH',
      `/configurations/${MUSEE_ID}`,
      { secondaryColor: '#FF0000' },
      400,
    ],
    [
      'a colour with six digits',
      'PATCH',
      `/configurations/${MUSEE_ID}`,
      { primaryColor: 'Color(0xFF0000)' },
      400,
    ],
    [
      'a language that is not a short code',
      'PATCH',
      `/configurations/${MUSEE_ID}`,
      { languages: ['FR', 'français'] },
      400,
    ],
    ['no language', 'PATCH', `/configurations/${MUSEE_ID}`, { languages: [] }, 400],
    [
      'a repeated language',
      'PATCH',
      `/configurations/${MUSEE_ID}`,
      { languages: ['FR', 'FR'] },
      400,
    ],
    ['an empty label', 'PATCH', `/configurations/${MUSEE_ID}`, { label: '  ' }, 400],
    ['an unknown member', 'PATCH', `/configurations/${MUSEE_ID}`, { id: 'other' }, 400],
    ['no change at all', 'PATCH', `/configurations/${MUSEE_ID}`, {}, 400],
    ['an unknown configuration', 'PATCH', '/configurations/nope', { label: 'x' }, 404],
    ['deleting an unknown configuration', 'DELETE', '/configurations/nope', undefined, 404],
    [
      'moving an unknown device',
      'PUT',
      '/devices/nope/configuration',
      { configurationId: MUSEE_ID },
      404,
    ],
    [
      'sections that are not a list',
      'PUT',
      `/configurations/${MUSEE_ID}/sections`,
      { id: 's' },
      400,
    ],
    [
      'a section member of the wrong kind',
      'PUT',
      `/configurations/${MUSEE_ID}/sections`,
      [{ data: {} }],
      400,
    ],
    ['a null section', 'PUT', `/configurations/${MUSEE_ID}/sections`, [null], 400],
    ['a fault with both status and reset', 'POST', '/faults', { status: 503, reset: true }, 400],
    ['a fault that does nothing', 'POST', '/faults', { count: 2 }, 400],
    [
      'a fault on a path outside the REST API',
      'POST',
      '/faults',
      { status: 500, path: '/operator' },
      400,
    ],
  ])('refuses %s', async (_, method, path, body, expected) => {
    // The whole operator state is kept as text, so a change anywhere in it shows up, not only one
    // in the member the request aimed at.
    const before = JSON.stringify(await operator(manager, 'GET', '/state'));
    const { status, json } = await operator(manager, method, path, body);
    expect(status).toBe(expected);
    expect(typeof json['error']).toBe('string');
    expect(JSON.stringify(await operator(manager, 'GET', '/state'))).toBe(before);
  });

  // Stands apart from the table because it needs a registered device: the path is valid and only
  // the target in the body is unknown, yet the answer is 404.
  it('refuses a device move to a configuration it does not hold', async () => {
    const deviceId = await register('0000000000000004');
    const { status } = await operator(manager, 'PUT', `/devices/${deviceId}/configuration`, {
      configurationId: 'nope',
    });
    expect(status).toBe(404);
    expect(manager.store.getDevice(deviceId)?.configurationId).toBe(MUSEE_ID);
  });

  it('refuses a body that does not say it is JSON', async () => {
    const { status } = await operator(
      manager,
      'PATCH',
      `/configurations/${MUSEE_ID}`,
      { label: 'x' },
      'text/plain',
    );
    // The body itself would be a valid change, so the content type alone causes the refusal.
    expect(status).toBe(415);
    expect(manager.store.getConfiguration(MUSEE_ID)?.label).toBe('Musée des Beaux-Arts');
  });

  it('publishes nothing for a refused change', async () => {
    await operator(manager, 'PATCH', `/configurations/${MUSEE_ID}`, { secondaryColor: 'red' });
    await operator(manager, 'DELETE', '/configurations/nope');
    // A valid change to the other configuration marks the end of the wait. If either refused
    // request had published, its message would have come first and on a different topic.
    await operator(manager, 'PATCH', `/configurations/${TOURISME_ID}`, { label: 'Office' });
    const [first] = await inbox.until(1);
    expect(first?.topic).toBe(`config/${TOURISME_ID}`);
  });
});

describe('device status from the broker', () => {
  it('shows a device connected on its announcement and disconnected on its last will', async () => {
    const deviceId = await register('00000000000000d4');
    // The broker receives the will at connect time and sends it unchanged later, so the device
    // must be registered first for its id to be in the text.
    const will = JSON.stringify({ deviceId, connected: false });
    const player = await connectMqtt(manager, {
      clientId: 'pavilo_00000000000000d4',
      keepalive: 60,
      will: { topic: 'player/status', payload: Buffer.from(will, 'latin1'), qos: 1, retain: false },
    });
    await player.publishAsync('player/status', JSON.stringify({ deviceId, connected: true }), {
      qos: 1,
    });
    await eventually(() => manager.store.getDevice(deviceId)?.connected === true, 'connected');
    const state = await operator(manager, 'GET', '/state');
    expect(state.json['devices']).toEqual([
      expect.objectContaining({ id: deviceId, connected: true }),
    ]);

    // A connection lost without a clean disconnect makes the broker publish the will.
    player.stream.destroy();
    // Polled, since the broker has to notice the lost connection and the manager has to receive
    // the will before the store changes.
    await eventually(() => manager.store.getDevice(deviceId)?.connected === false, 'disconnected');
    // Forced, because the stream is already gone and there is nothing left to close in an orderly
    // way.
    await player.endAsync(true);
  });

  it('reports a tablet whose state has gone quiet as stale, whatever its status says', async () => {
    const deviceId = await register('00000000000000d5');
    const player = await connectMqtt(manager, { clientId: 'pavilo_00000000000000d5' });
    await player.publishAsync('player/status', JSON.stringify({ deviceId, connected: true }), {
      qos: 1,
    });
    // Retained, so each state replaces the one before it on the broker. The sending time is a
    // parameter, which lets an old state be made without waiting.
    const publishState = (sentAt: Date) =>
      player.publishAsync(
        `player/${deviceId}/state`,
        JSON.stringify({ deviceId, sentAt: sentAt.toISOString() }),
        { qos: 1, retain: true },
      );
    const report = async (): Promise<Record<string, unknown> | undefined> => {
      const state = await operator(manager, 'GET', '/state');
      const reports = state.json['reports'] as Record<string, Record<string, unknown>>;
      return reports[deviceId];
    };
    /** Waits until the operator API reports the device's state, and yields its staleness. */
    const staleness = async (): Promise<unknown> => {
      const deadline = Date.now() + 5_000;
      for (;;) {
        const heard = await report();
        // The report is missing until the manager hears the device, and stateHeardAt is null while
        // it has heard something other than a state. In both cases the staleness says nothing yet.
        if (heard?.['stateHeardAt'] !== undefined && heard['stateHeardAt'] !== null) {
          return heard['stale'];
        }
        if (Date.now() > deadline) throw new Error('Timed out waiting for the state');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    // The state is 151 seconds old when it arrives, and is expected to be stale at once.
    await publishState(new Date(Date.now() - 151_000));
    expect(await staleness()).toBe(true);
    // Staleness is reported beside the connection status and does not overwrite it.
    expect(manager.store.getDevice(deviceId)?.connected).toBe(true);

    await publishState(new Date());
    const deadline = Date.now() + 5_000;
    // A state has been heard by now, so staleness() returns immediately, possibly with the verdict
    // on the old one. The loop asks again until the fresh state has been taken in.
    while ((await staleness()) !== false && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Repeated outside the loop so that running out of time ends in a failed expectation.
    expect(await staleness()).toBe(false);
    await player.endAsync();
  });

  it('ignores malformed status messages and those of unregistered devices', async () => {
    const deviceId = await register('00000000000000e5');
    await listener.publishAsync('player/status', 'not json', { qos: 1 });
    await listener.publishAsync('player/status', '{"deviceId":7,"connected":true}', { qos: 1 });
    await listener.publishAsync(
      'player/status',
      '{"deviceId":"0123456789abcdef","connected":true}',
      { qos: 1 },
    );
    await listener.publishAsync('player/status', JSON.stringify({ deviceId, connected: true }), {
      qos: 1,
    });
    await eventually(() => manager.store.getDevice(deviceId)?.connected === true, 'connected');
    // The text that is not JSON and the numeric deviceId count as malformed. The unknown id is in
    // a well-formed message and adds no such line.
    expect(lines.filter((line) => line.includes('malformed'))).toHaveLength(2);
    // A status message alone must not create a device; only registration does.
    expect(manager.store.listDevices()).toHaveLength(1);
  });
});

describe('broker credentials', () => {
  it.each([
    ['a wrong password', { password: 'wrong' }],
    ['a wrong user name', { username: 'guest' }],
    ['no credentials', { username: undefined, password: undefined }],
  ])('refuses %s with "bad user name or password"', async (_, credentials) => {
    // Brings both outcomes into one value. If the broker wrongly lets the client in, the
    // connection is closed and undefined is returned, so the check of the code fails without
    // leaving a client open.
    const error: unknown = await connectMqtt(manager, {
      clientId: 'pavilo_intruder',
      ...credentials,
    }).then(
      async (client) => {
        await client.endAsync(true);
        return undefined;
      },
      (failure: unknown) => failure,
    );
    // 4 is the return code that MQTT 3.1 gives to this refusal.
    expect((error as { code?: number } | undefined)?.code).toBe(4);
    expect(lines.some((line) => line.includes('refused client "pavilo_intruder"'))).toBe(true);
  });

  it('never writes the password into its lines', async () => {
    await register('00000000000000f6');
    // The rejection is expected and dropped; the attempt is made for the lines it leaves in the
    // log.
    await connectMqtt(manager, { clientId: 'pavilo_x', password: 'wrong' }).catch(() => undefined);
    // Without any lines the next check would pass without having looked at anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(manager.brokerPassword.reveal());
  });
});

describe('faults laid on the REST API', () => {
  // A function, because the manager is replaced before each test and a client built here once
  // would have none to talk to.
  const client = () => playerClient(manager);

  it('answers the next requests with the given status and text, then normally again', async () => {
    // With a count of 2, the first and second requests get the 503 and the third gets the two
    // sample configurations.
    await operator(manager, 'POST', '/faults', { status: 503, body: 'Maintenance', count: 2 });
    for (let i = 0; i < 2; i++) {
      const error = await client()
        .configurationApi.configurationGet()
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).code).toBe(503);
      expect((error as ApiException).message).toBe('Maintenance');
    }
    expect(await client().configurationApi.configurationGet()).toHaveLength(2);
  });

  it('applies only to the given path prefix and leaves other paths alone', async () => {
    // Posted without a count, so it serves one matching request. The configuration request does
    // not match the prefix and does not use it up: the first section request still fails, and the
    // second succeeds.
    await operator(manager, 'POST', '/faults', { status: 500, path: '/api/Section/' });
    expect(await client().configurationApi.configurationGet()).toHaveLength(2);
    const error = await client()
      .sectionApi.sectionGetFromConfiguration(MUSEE_ID)
      .catch((e: unknown) => e);
    expect((error as ApiException).code).toBe(500);
    expect(await client().sectionApi.sectionGetFromConfiguration(MUSEE_ID)).not.toHaveLength(0);
  });

  it('answers 204 without a body, which the client reads as no result', async () => {
    await operator(manager, 'POST', '/faults', { status: 204 });
    // No exception here, as 204 is a success status; the missing body gives undefined, not an
    // empty list.
    expect(await client().sectionApi.sectionGetFromConfiguration(MUSEE_ID)).toBeUndefined();
  });

  it('closes the connection without an answer for a reset', async () => {
    await operator(manager, 'POST', '/faults', { reset: true });
    const error = await client()
      .configurationApi.configurationGet()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // No HTTP status ever arrived, so this 400 comes from the client, which uses it for a failed
    // exchange.
    expect((error as ApiException).code).toBe(400);
  });

  it('answers late by the given delay', async () => {
    await operator(manager, 'POST', '/faults', { delayMs: 300 });
    const started = performance.now();
    // A fault with only a delay still lets the normal answer through.
    expect(await client().configurationApi.configurationGet()).toHaveLength(2);
    // Ten milliseconds below the delay, to allow for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('is cleared by DELETE', async () => {
    await operator(manager, 'POST', '/faults', { status: 500 });
    expect((await operator(manager, 'DELETE', '/faults')).status).toBe(200);
    // The fault had not been used yet, so without the deletion this request would have received
    // the 500.
    expect(await client().configurationApi.configurationGet()).toHaveLength(2);
  });
});

describe('device commands with options', () => {
  // Covers options with and without values. The null for memoryRestart has to reach the device as
  // null, since dropping it would lose what the operator asked for.
  it.each([
    [
      {
        command: 'settings',
        set: { idleSeconds: 30, openingHours: 'mon 09:00-18:00', memoryRestart: null },
      },
    ],
    [{ command: 'settings', get: true }],
    [{ command: 'logs', lines: 200 }],
    [{ command: 'logs' }],
  ])('publishes %j with its options beside its id', async (body) => {
    const deviceId = await register('0000000000000010');
    const { status, json } = await operator(manager, 'POST', `/devices/${deviceId}/commands`, body);
    expect(status).toBe(200);
    const topic = `player/${deviceId}/command`;
    // Looked up by topic because the inbox takes in everything under player/ and config/, so the
    // command need not be the first message.
    await eventually(() => inbox.messages.some((message) => message.topic === topic), topic);
    const sent = inbox.messages.find((message) => message.topic === topic);
    // Compares the complete object: the options stand at the top level next to the id, and nothing
    // else may be added.
    expect(JSON.parse(sent?.payload.toString('utf8') ?? '')).toEqual({ id: json['id'], ...body });
  });

  // The bounds for lines are tested from outside: 0 and 5001 are refused, while 200 is accepted
  // above. An option known to one command is still refused on another.
  it.each([
    ['options of another command', { command: 'home', lines: 3 }],
    ['no lines', { command: 'logs', lines: 0 }],
    ['too many lines', { command: 'logs', lines: 5001 }],
    ['a setting value that is an object', { command: 'settings', set: { idleSeconds: { s: 1 } } }],
    ['an unknown option', { command: 'settings', get: true, force: true }],
  ])('refuses %s', async (_name, body) => {
    const deviceId = await register('0000000000000011');
    const { status } = await operator(manager, 'POST', `/devices/${deviceId}/commands`, body);
    expect(status).toBe(400);
  });

  it("keeps the lines of a device's last logs answer for the page", async () => {
    // Local sample lines, hiding the manager's log lines of the same name within this test.
    const lines = ['UI: http://127.0.0.1:8686/', 'Command: logs (abc)'];
    // The device dev-1 is never registered here; its report is found by the id in the topic.
    await listener.publishAsync('player/dev-1/logs', JSON.stringify({ id: 'abc', lines }), {
      qos: 1,
    });
    // Polled, since the message may still be on its way when the state is first read; until then
    // there is no entry for the device.
    await expect
      .poll(async () => {
        const { json } = await operator(manager, 'GET', '/state');
        const reports = json['reports'] as Record<string, { logs: unknown } | undefined>;
        return reports['dev-1']?.logs;
      })
      .toMatchObject({ id: 'abc', lines });
  });
});

describe('operator page', () => {
  it('is served as HTML at /operator', async () => {
    const response = await fetch(`${manager.restUrl}/operator`);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The page must refer to the address it gets its state from; the rest of its markup is free to
    // change.
    expect(await response.text()).toContain('/operator/api/state');
  });
});
