/**
 * The session over TLS against Debian's mosquitto, with certificates made for the run:
 * the broker's certificate and host name are checked, a client certificate is shown to
 * a broker that asks for one, and a certificate that does not verify is printed with its
 * reason and retried, never answered by a fall-back to plain TCP.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrokerTls } from '../../../src/host/adapters/mqtt/broker-tls.js';
import { loadBrokerTls } from '../../../src/host/adapters/mqtt/broker-tls.js';
import { makeCertificates, type TestCertificates } from '../../support/certificates.js';
import { ChildRun, cleanEnv } from '../../support/child-process.js';
import { startMosquitto, type MosquittoBroker } from '../../support/mosquitto.js';
import { captureLines, waitFor, type LineCapture } from './broker-test-kit.js';
import { startManager, type ManagerServer } from './manager-server.js';
import { createPlayer, type Player } from './player-fixture.js';

let certs: TestCertificates;
let manager: ManagerServer;
/** TLS, any client. */
let plainTls: MosquittoBroker;
/** TLS, clients must show a certificate of the test CA. */
let mutualTls: MosquittoBroker;
/** TLS with a certificate for another host name. */
let otherHost: MosquittoBroker;
let lines: LineCapture;
const players: Player[] = [];
let count = 0;

beforeAll(async () => {
  // The certificates come first because the three brokers are started with paths into them. The
  // four servers depend on nothing else and start side by side.
  certs = await makeCertificates();
  [manager, plainTls, mutualTls, otherHost] = await Promise.all([
    startManager(),
    startMosquitto({ tls: { caFile: certs.caFile, ...certs.broker } }),
    startMosquitto({ tls: { caFile: certs.caFile, ...certs.broker, requireCertificate: true } }),
    startMosquitto({ tls: { caFile: certs.caFile, ...certs.otherHost } }),
  ]);
}, 30_000);
beforeEach(() => {
  lines = captureLines();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no player is closed twice. The capture
  // ends only after the closing, so lines printed on the way out are still caught.
  await Promise.all(players.splice(0).map((player) => player.close()));
  lines.restore();
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half-way: what was never assigned is
  // skipped, and its own error stays the one reported. The certificates go last, once the brokers
  // using them have stopped.
  await Promise.all([
    manager?.close(),
    plainTls?.dispose(),
    mutualTls?.dispose(),
    otherHost?.dispose(),
  ]);
  await certs?.dispose();
});

const read = (path: string): Buffer => readFileSync(path);

/** A registered tablet whose session reaches `broker` at mqtts://localhost with `tls`. */
async function tablet(broker: MosquittoBroker, tls: BrokerTls): Promise<Player> {
  count += 1;
  // Each call gets its own tablet, as the brokers and their logs are shared by the tests: the
  // first is 7150000000000001, sixteen digits, with device dev-tls1.
  const identifier = `7150000${String(count).padStart(9, '0')}`;
  const deviceId = `dev-tls${count}`;
  // Registered before the session starts, since the manager answers 404 to a path it has no entry
  // for.
  manager.answers.set(`/api/Device/${deviceId}/detail`, {
    status: 200,
    json: { id: deviceId, identifier },
  });
  const player = await createPlayer({
    broker,
    serverAddress: manager.address,
    identifier,
    fields: { id: identifier, deviceId, language: 'FR' },
    reach: { endpoints: [{ scheme: 'mqtts', host: 'localhost', port: broker.port }], tls },
  });
  players.push(player);
  return player;
}

/**
 * Reads the broker's own log rather than the player's word, so it proves that the packet arrived
 * at this very broker.
 */
const received = (broker: MosquittoBroker, player: Player, what: string): boolean =>
  broker.log().some((line) => line.startsWith(`Received ${what} from ${player.clientIdentifier}`));

describe('the session over TLS', () => {
  it('connects to a broker whose certificate the CA file vouches for, subscribes and announces', async () => {
    const player = await tablet(plainTls, { ca: read(certs.caFile) });
    await player.helper.connect(player.appContext);
    await waitFor(() => received(plainTls, player, 'PUBLISH'), 'the announcement');
    // No wait here: the subscription must already be in the log by the time the announcement shows
    // up.
    expect(received(plainTls, player, 'SUBSCRIBE')).toBe(true);
    // A failed attempt prints such a line, so an empty list means that the first attempt
    // succeeded, not a later retry.
    expect(lines.lines.filter((line) => line.startsWith('Exception: '))).toEqual([]);
  });

  it('shows its certificate to a broker that asks for one (mutual TLS)', async () => {
    const player = await tablet(
      mutualTls,
      loadBrokerTls({
        caFile: certs.caFile,
        certFile: certs.client.certFile,
        keyFile: certs.client.keyFile,
      }),
    );
    await player.helper.connect(player.appContext);
    await waitFor(() => received(mutualTls, player, 'PUBLISH'), 'the announcement');
    expect(lines.lines.filter((line) => line.startsWith('Exception: '))).toEqual([]);
  });

  it.each([
    {
      case: 'a CA that did not sign the broker certificate',
      // The table is built while the tests are collected, before `beforeAll` has run. Brokers and
      // certificate paths are therefore wrapped in functions that the test body calls later.
      broker: () => plainTls,
      tls: (): BrokerTls => ({ ca: read(certs.otherCaFile) }),
      reason:
        /the broker's certificate does not verify: .+ \((UNABLE_TO_GET_ISSUER_CERT_LOCALLY|UNABLE_TO_VERIFY_LEAF_SIGNATURE|SELF_SIGNED_CERT_IN_CHAIN)\)$/,
    },
    {
      case: 'the system store, which knows nothing of the test CA',
      broker: () => plainTls,
      tls: (): BrokerTls => ({}),
      reason: /the broker's certificate does not verify: .+ \([A-Z_]+\)$/,
    },
    {
      case: 'a certificate for another host name',
      broker: () => otherHost,
      // The CA is the right one here, so the chain verifies and only the comparison of the host
      // name is left to fail.
      tls: (): BrokerTls => ({ ca: read(certs.caFile) }),
      reason:
        /the broker's certificate does not verify: .*localhost.* \(ERR_TLS_CERT_ALTNAME_INVALID\)$/,
    },
    {
      case: 'no client certificate for a broker that asks for one',
      broker: () => mutualTls,
      // The tablet accepts this broker; the refusal comes from the other side, as a TLS alert that
      // the client has to turn into a readable reason.
      tls: (): BrokerTls => ({ ca: read(certs.caFile) }),
      reason: /: the TLS handshake failed: [^\n]*certificate required \(ERR_SSL_[A-Z0-9_]+\)$/,
    },
  ])('is refused with its reason, then retries on TLS only, given $case', async (row) => {
    const broker = row.broker();
    // Earlier tests and rows have left connections in this broker's log, so only the growth
    // counts: with 4 lines before, the wait below ends at 7, the first attempt and two retries.
    const before = broker.log().filter((line) => line.startsWith('New connection from')).length;
    const player = await tablet(broker, row.tls());
    // This resolves although the broker cannot be reached. The failure is looked for among the
    // printed lines, and has to be there as soon as the call returns.
    await player.helper.connect(player.appContext);
    const failure = lines.lines.find((line) => line.startsWith('Exception: '));
    expect(failure).toMatch(
      /^Exception: BrokerConnectionError: Cannot connect to the broker at mqtts:\/\/localhost:\d+: /,
    );
    expect(failure).toMatch(row.reason);
    expect(failure).not.toContain(broker.password);
    // The usual retries, each again over TLS: the broker never sees an MQTT packet.
    await waitFor(
      () =>
        broker.log().filter((line) => line.startsWith('New connection from')).length >= before + 3,
      'two more attempts',
    );
    // mosquitto writes the identifier in this form when it accepts a client, so its absence shows
    // that no attempt got as far as a session.
    expect(broker.log().some((line) => line.includes(` as ${player.clientIdentifier} `))).toBe(
      false,
    );
    // A missing publisher would give undefined and fail too: the client must exist and be
    // disconnected.
    expect(player.helper.publisher?.isConnected).toBe(false);
  });
});

describe('a player process given the TLS settings', () => {
  it('reaches the broker over mutual TLS in MQTT 3.1.1 from its flags and variables', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'pavilo-tls-player-'));
    const fixture = fileURLToPath(new URL('./fixtures/player-process.ts', import.meta.url));
    // Runs the player as a separate process, so the flags and variables take their real way in:
    // addresses and the CA file as flags, the password and the client's certificate and key
    // through the environment.
    const run = new ChildRun(
      [
        '--import',
        'tsx',
        fixture,
        'dev-tls-process',
        '--data-dir',
        folder,
        '--device-id',
        '00aa11bb22cc7150',
        '--broker-urls',
        `mqtts://localhost:${mutualTls.port}`,
        '--broker-ca-file',
        certs.caFile,
        '--mqtt-protocol',
        '3.1.1',
      ],
      {
        env: cleanEnv({
          PAVILO_BROKER_PASSWORD: mutualTls.password,
          PAVILO_BROKER_CERT_FILE: certs.client.certFile,
          PAVILO_BROKER_KEY_FILE: certs.client.keyFile,
        }),
        label: 'player',
      },
    );
    try {
      await waitFor(
        () => run.output.includes('Subscribed topic: player/dev-tls-process'),
        'the session',
        20_000,
      );
      // mosquitto names the protocol of each client it accepts: p1 is 3.1, p2 is 3.1.1.
      expect(
        mutualTls
          .log()
          .some((line) => /^New client connected .* as pavilo_00aa11bb22cc7150 \(p2,/.test(line)),
      ).toBe(true);
      expect(run.output).not.toContain('Exception: ');
      expect(run.output).not.toContain(mutualTls.password);
    } finally {
      // Also reached when an expectation failed, so that no player keeps retrying after the test.
      // The kill comes before its data folder is removed.
      run.child.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the TLS files', () => {
  it.each([
    {
      case: 'a CA file that does not exist',
      files: () => ({ caFile: `${certs.caFile}.missing` }),
      message: /^cannot read the CA file .+\.missing \(ENOENT\)$/,
    },
    {
      case: 'a CA file that is no PEM',
      // A file that can be read but holds plain text, so reading succeeds and the check of the
      // form has to refuse it.
      files: () => ({ caFile: '/etc/hostname' }),
      message: /^the CA file \/etc\/hostname is not in PEM form$/,
    },
    {
      case: 'a key that is not the certificate’s',
      // Both files exist and are well formed; only the pairing of the client's certificate with
      // the broker's key is wrong.
      files: () => ({ certFile: certs.client.certFile, keyFile: certs.broker.keyFile }),
      message: /^the client certificate and key do not go together/,
    },
  ])('refuses $case with a message that names it', ({ files, message }) => {
    expect(() => loadBrokerTls(files())).toThrow(message);
  });

  it('never quotes the key in its messages', () => {
    const key = readFileSync(certs.client.keyFile, 'latin1');
    // The first line of a PEM file is its BEGIN marker, so index 1 is the first line of actual key
    // material.
    const body = key.split('\n')[1] ?? '';
    let text = '';
    try {
      loadBrokerTls({ certFile: certs.broker.certFile, keyFile: certs.client.keyFile });
    } catch (error) {
      text = String(error);
    }
    // Fails when the load did not throw; otherwise the next check would pass without any message
    // to look at.
    expect(text).not.toBe('');
    expect(text).not.toContain(body);
  });
});
