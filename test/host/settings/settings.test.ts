import { join } from 'node:path';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { parseSettings, type Settings, type SettingsError } from '../../../src/host/settings.js';

/**
 * The default data folder is built from HOME, so each environment here includes it. Passing an
 * explicit environment keeps the variables of the machine running the tests out of the results.
 */
const home = { HOME: '/home/kiosk' };

function settingsOf(argv: string[], env: NodeJS.ProcessEnv = home): Settings {
  const outcome = parseSettings(argv, env);
  if (outcome.kind !== 'settings') throw new Error(`expected settings, got ${outcome.kind}`);
  return outcome.settings;
}

function errorOf(argv: string[], env: NodeJS.ProcessEnv = home): SettingsError {
  const outcome = parseSettings(argv, env);
  if (outcome.kind !== 'error') throw new Error(`expected an error, got ${outcome.kind}`);
  return outcome.error;
}

describe('parseSettings', () => {
  it('gives every default when nothing is set', () => {
    expect(settingsOf([])).toEqual({
      dataDir: '/home/kiosk/.local/share/pavilo',
      listenHost: '127.0.0.1',
      listenPort: 8686,
      newToken: false,
      brokerUsername: 'admin',
      brokerPassword: undefined,
      brokerPort: 1883,
      brokerUrls: undefined,
      brokerCaFile: undefined,
      brokerCertFile: undefined,
      brokerKeyFile: undefined,
      mqttProtocol: '3.1',
      defaultBasePath: 'http://192.168.1.100:5000',
      deviceId: undefined,
      wlanInterface: 'wlan0',
      ethInterface: 'eth0',
      mapsApiKey: undefined,
      mapCenter: { latitude: 48.8566, longitude: 2.3522 },
      mapTiles: undefined,
      mapAttribution: undefined,
      browserPath: undefined,
      kiosk: true,
      serverUrl: undefined,
      provisionConfiguration: undefined,
      idleSeconds: 120,
      pictureCacheMb: 500,
      answerLimitMb: 8,
      orderJitterMs: 0,
      usage: true,
      usageMaxEvents: 100_000,
      memoryRestart: 512,
      dailyRestart: undefined,
      clearWebDataOnIdle: true,
      openingHours: expect.objectContaining({ text: '', alwaysOpen: true }),
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      wakeMinutes: 5,
      displayPower: 'auto',
      rotation: 0,
    });
  });

  it('reads the long-run care settings', () => {
    expect(
      settingsOf(['--daily-restart', '04:30', '--memory-restart', '0'], {
        ...home,
        PAVILO_CLEAR_WEB_DATA_ON_IDLE: 'off',
      }),
    ).toMatchObject({
      dailyRestart: { hour: 4, minute: 30 },
      memoryRestart: 0,
      clearWebDataOnIdle: false,
    });
  });

  it('tells where each setting that was set came from: a flag, a switch or a variable', () => {
    const outcome = parseSettings(['--idle-seconds', '30', '--no-kiosk'], {
      ...home,
      PAVILO_IDLE_SECONDS: '60',
      PAVILO_MEMORY_RESTART: '256',
      PAVILO_ORDER_JITTER_MS: '',
    });
    expect(outcome.kind === 'settings' ? outcome.sources : undefined).toEqual({
      idleSeconds: 'flag',
      kiosk: 'flag',
      memoryRestart: 'environment',
    });
  });

  it.each([
    [[], {}, false],
    [['--new-token'], {}, true],
    [[], { PAVILO_NEW_TOKEN: 'on' }, true],
    [['--new-token'], { PAVILO_NEW_TOKEN: 'off' }, true],
  ])('reads the token switch from %o and %o', (argv, env, expected) => {
    expect(settingsOf(argv, { ...home, ...env }).newToken).toBe(expected);
  });

  // XDG_DATA_HOME gets /pavilo appended and counts only when absolute; a relative one falls back
  // to the folder under HOME. PAVILO_DATA_DIR is taken exactly as given.
  it.each([
    [{ ...home, XDG_DATA_HOME: '/var/lib/kiosk' }, '/var/lib/kiosk/pavilo'],
    [{ ...home, XDG_DATA_HOME: 'relative/ignored' }, '/home/kiosk/.local/share/pavilo'],
    [{ ...home, PAVILO_DATA_DIR: '/srv/pavilo' }, '/srv/pavilo'],
  ])('finds the data folder from %o', (env, expected) => {
    expect(settingsOf([], env).dataDir).toBe(expected);
  });

  it('reads flags and PAVILO_* variables, a flag over its variable, an empty variable as unset', () => {
    // Port 0 from the flag wins over 9999 from the variable, and the empty PAVILO_ETH_INTERFACE
    // leaves eth0 in place. The device id is given in capitals and expected in lower case.
    const settings = settingsOf(
      ['--port', '0', '--broker-port=8883', '--device-id', '00AB00CD00EF0012', '--kiosk', 'off'],
      {
        ...home,
        PAVILO_PORT: '9999',
        PAVILO_BROKER_USERNAME: 'player',
        PAVILO_WLAN_INTERFACE: 'wlp2s0',
        PAVILO_ETH_INTERFACE: '',
        PAVILO_MAP_CENTER: '-33.8688, 151.2093',
        PAVILO_DEFAULT_BASE_PATH: 'https://manager.example:8443/pavilo',
        PAVILO_BROWSER: '/usr/bin/chromium',
        PAVILO_PICTURE_CACHE_MB: '64',
        PAVILO_ORDER_JITTER_MS: '30000',
      },
    );
    expect(settings).toMatchObject({
      listenPort: 0,
      brokerPort: 8883,
      deviceId: '00ab00cd00ef0012',
      kiosk: false,
      brokerUsername: 'player',
      wlanInterface: 'wlp2s0',
      ethInterface: 'eth0',
      mapCenter: { latitude: -33.8688, longitude: 151.2093 },
      defaultBasePath: 'https://manager.example:8443/pavilo',
      browserPath: '/usr/bin/chromium',
      pictureCacheMb: 64,
    });
  });

  // A tile template is kept unchanged, query included. A PMTiles file is recognised whatever the
  // case of its extension, and a relative path is made absolute.
  it.each([
    [
      'an XYZ template',
      'https://tiles.example/{z}/{x}/{y}.png?key=k',
      { kind: 'xyz', template: 'https://tiles.example/{z}/{x}/{y}.png?key=k' },
    ],
    [
      'an absolute PMTiles path',
      '/srv/maps/Town.PMTiles',
      { kind: 'pmtiles', path: '/srv/maps/Town.PMTiles' },
    ],
    [
      'a relative PMTiles path, from the working folder',
      'maps/town.pmtiles',
      { kind: 'pmtiles', path: join(process.cwd(), 'maps/town.pmtiles') },
    ],
  ])('takes %s as the base map', (_name, value, mapTiles) => {
    // The spaces around the attribution are there to show that it is trimmed.
    expect(
      settingsOf([], { ...home, PAVILO_MAP_TILES: value, PAVILO_MAP_ATTRIBUTION: ' © Town ' }),
    ).toMatchObject({
      mapTiles,
      mapAttribution: '© Town',
    });
  });

  it.each([
    [['--port', 'eighty'], '--port / PAVILO_PORT'],
    [['--port', '65536'], '--port / PAVILO_PORT'],
    [['--broker-port', '0'], '--broker-port / PAVILO_BROKER_PORT'],
    [['--listen-host', 'my host'], '--listen-host / PAVILO_LISTEN_HOST'],
    [['--default-base-path', 'ftp://server'], '--default-base-path / PAVILO_DEFAULT_BASE_PATH'],
    [
      ['--default-base-path', 'http://server:5000/'],
      '--default-base-path / PAVILO_DEFAULT_BASE_PATH',
    ],
    [
      ['--default-base-path', 'http://user:pw@server'],
      '--default-base-path / PAVILO_DEFAULT_BASE_PATH',
    ],
    [['--device-id', '0123456789abcde'], '--device-id / PAVILO_DEVICE_ID'],
    [['--device-id', '0123456789abcdeg'], '--device-id / PAVILO_DEVICE_ID'],
    [['--wlan-interface', 'a-name-far-too-long'], '--wlan-interface / PAVILO_WLAN_INTERFACE'],
    [['--map-center', '91,0'], '--map-center / PAVILO_MAP_CENTER'],
    [['--map-center', 'paris'], '--map-center / PAVILO_MAP_CENTER'],
    [['--kiosk', 'maybe'], '--kiosk / PAVILO_KIOSK'],
    [['--map-tiles', 'ftp://tiles.example/{z}/{x}/{y}.png'], '--map-tiles / PAVILO_MAP_TILES'],
    [['--map-tiles', 'https://tiles.example/{z}/{x}.png'], '--map-tiles / PAVILO_MAP_TILES'],
    [
      ['--map-tiles', 'https://me:pw@tiles.example/{z}/{x}/{y}.png'],
      '--map-tiles / PAVILO_MAP_TILES',
    ],
    [['--map-tiles', '/srv/maps/town.mbtiles'], '--map-tiles / PAVILO_MAP_TILES'],
    [['--order-jitter-ms', '2.5'], '--order-jitter-ms / PAVILO_ORDER_JITTER_MS'],
    [['--order-jitter-ms', 'soon'], '--order-jitter-ms / PAVILO_ORDER_JITTER_MS'],
    [['--order-jitter-ms', '3600001'], '--order-jitter-ms / PAVILO_ORDER_JITTER_MS'],
    [['--data-dir', ''], '--data-dir / PAVILO_DATA_DIR'],
    [['--server-url', '127.0.0.1:5000'], '--server-url / PAVILO_SERVER_URL'],
    [['--idle-seconds', '1.5'], '--idle-seconds / PAVILO_IDLE_SECONDS'],
    [['--idle-seconds', 'soon'], '--idle-seconds / PAVILO_IDLE_SECONDS'],
    [['--picture-cache-mb', '0'], '--picture-cache-mb / PAVILO_PICTURE_CACHE_MB'],
    [['--picture-cache-mb', '1.5'], '--picture-cache-mb / PAVILO_PICTURE_CACHE_MB'],
    [['--usage', 'sometimes'], '--usage / PAVILO_USAGE'],
    [['--usage-max-events', '0'], '--usage-max-events / PAVILO_USAGE_MAX_EVENTS'],
    [['--usage-max-events', '1e5'], '--usage-max-events / PAVILO_USAGE_MAX_EVENTS'],
    [['--memory-restart', '1e3'], '--memory-restart / PAVILO_MEMORY_RESTART'],
    [['--daily-restart', '4:30'], '--daily-restart / PAVILO_DAILY_RESTART'],
    [['--daily-restart', '24:00'], '--daily-restart / PAVILO_DAILY_RESTART'],
    [
      ['--clear-web-data-on-idle', 'sometimes'],
      '--clear-web-data-on-idle / PAVILO_CLEAR_WEB_DATA_ON_IDLE',
    ],
    [['--answer-limit-mb', '0'], '--answer-limit-mb / PAVILO_ANSWER_LIMIT_MB'],
    [['--answer-limit-mb', '2048'], '--answer-limit-mb / PAVILO_ANSWER_LIMIT_MB'],
  ])('names the bad value of %j', (argv, name) => {
    const error = errorOf(argv);
    expect(error.problems).toHaveLength(1);
    expect(error.problems[0]).toContain(name);
    expect(error.problems[0]).toContain(JSON.stringify(argv[1]));
  });

  it('names every bad value in one message', () => {
    const error = errorOf(['--port', 'x'], {
      ...home,
      PAVILO_KIOSK: 'perhaps',
      PAVILO_DEVICE_ID: 'nope',
    });
    expect(error.problems).toHaveLength(3);
    // The environment above names the kiosk before the device id, yet the message has them the
    // other way round, so its order does not follow the input.
    expect(error.message).toMatch(/--port[\s\S]*--device-id[\s\S]*--kiosk/);
  });

  // An unknown flag, a stray word and a flag without its value are each reported as a single
  // problem.
  it.each([[['--colour', 'red']], [['positional']], [['--port']]])(
    'refuses the command line %j',
    (argv) => {
      expect(errorOf(argv).problems).toHaveLength(1);
    },
  );

  it('lists every setting with its default on --help', () => {
    // Help wins over the bad port: the outcome is the help text and not an error.
    const outcome = parseSettings(['--port', 'bad', '--help'], home);
    expect(outcome.kind).toBe('help');
    const text = outcome.kind === 'help' ? outcome.text : '';
    // Defaults appear in their printed form, so the map centre 48.8566 is expected with six
    // decimals, as 48.856600.
    for (const part of [
      '--data-dir',
      'PAVILO_DATA_DIR',
      '--listen-host',
      '127.0.0.1',
      '--port',
      '8686',
      '--broker-username',
      'admin',
      'PAVILO_BROKER_PASSWORD',
      '(secret, no default)',
      '--broker-port',
      '1883',
      '--default-base-path',
      'http://192.168.1.100:5000',
      '--device-id',
      '--wlan-interface',
      'wlan0',
      '--eth-interface',
      'eth0',
      '--maps-api-key',
      '--map-center',
      '48.856600,2.352200',
      '--map-tiles',
      'PAVILO_MAP_ATTRIBUTION',
      '--browser',
      '--kiosk',
      '--picture-cache-mb',
      'PAVILO_PICTURE_CACHE_MB',
    ]) {
      expect(text).toContain(part);
    }
  });
});

describe('the broker addresses, TLS files and protocol', () => {
  it("reads a list of plain and TLS addresses, with each scheme's port by default", () => {
    const settings = settingsOf(
      [
        '--broker-urls',
        ' mqtts://mq1.example:8884, mqtt://10.0.0.2 ,mqtts://[fd00::3],',
        '--broker-ca-file',
        'certs/ca.pem',
        '--mqtt-protocol',
        '3.1.1',
      ],
      { ...home, PAVILO_BROKER_CERT_FILE: '/etc/pavilo/me.pem', PAVILO_BROKER_KEY_FILE: 'me.key' },
    );
    expect(settings).toMatchObject({
      brokerUrls: [
        { scheme: 'mqtts', host: 'mq1.example', port: 8884 },
        { scheme: 'mqtt', host: '10.0.0.2', port: 1883 },
        { scheme: 'mqtts', host: 'fd00::3', port: 8883 },
      ],
      brokerCaFile: join(process.cwd(), 'certs/ca.pem'),
      brokerCertFile: '/etc/pavilo/me.pem',
      brokerKeyFile: join(process.cwd(), 'me.key'),
      mqttProtocol: '3.1.1',
    });
  });

  it.each([
    [['--broker-urls', 'tcp://mq.example:1883'], '--broker-urls', /must begin with mqtt:\/\//],
    [['--broker-urls', 'mq.example:1883'], '--broker-urls', /must begin with mqtt:\/\//],
    [['--broker-urls', 'mqtts://admin:pw@mq.example'], '--broker-urls', /user name or password/],
    [['--broker-urls', 'mqtt://mq.example/topic'], '--broker-urls', /path/],
    [['--broker-urls', 'mqtt://mq.example:0'], '--broker-urls', /port/],
    [['--broker-urls', ' , '], '--broker-urls', /at least one/],
    [['--mqtt-protocol', '5'], '--mqtt-protocol', /3\.1 or 3\.1\.1/],
    [
      ['--broker-urls', 'mqtts://mq.example', '--broker-cert-file', 'me.pem'],
      '--broker-cert-file',
      /needs --broker-key-file/,
    ],
    [['--broker-ca-file', 'ca.pem'], '--broker-ca-file', /needs an mqtts:\/\/ address/],
    [
      ['--broker-urls', 'mqtt://mq.example', '--broker-ca-file', 'ca.pem'],
      '--broker-ca-file',
      /needs an mqtts:\/\/ address/,
    ],
    [
      ['--broker-urls', 'mqtt://mq.example', '--broker-port', '1884'],
      '--broker-port',
      /carry their own ports/,
    ],
  ])('refuses %j, naming the setting', (argv, name, reason) => {
    const error = errorOf(argv);
    expect(error.problems).toHaveLength(1);
    expect(error.problems[0]).toContain(name);
    expect(error.problems[0]).toMatch(reason);
  });

  it('never repeats a password given in an address', () => {
    const error = errorOf(['--broker-urls', 'mqtts://admin:hunter2@mq.example']);
    expect(error.message).not.toContain('hunter2');
  });
});

describe('the broker password', () => {
  const password = 'S3cr3t-pw';

  it('comes from PAVILO_BROKER_PASSWORD and never shows in a printed or serialised form', () => {
    const settings = settingsOf([], { ...home, PAVILO_BROKER_PASSWORD: password });
    // reveal() returns the plain text, which shows that the password was read and is merely hidden
    // in the forms below.
    expect(settings.brokerPassword?.reveal()).toBe(password);
    // These are the usual ways a value ends up in a log. inspect goes five levels deep, so a
    // password held in a nested plain property would show.
    for (const shown of [
      String(settings.brokerPassword),
      `${settings.brokerPassword}`,
      JSON.stringify(settings),
      inspect(settings, { depth: 5 }),
    ]) {
      expect(shown).not.toContain(password);
    }
  });

  it.each([[['--broker-password', password]], [[`--broker-password=${password}`]]])(
    'is refused on the command line, where other users can read it: %j',
    (argv) => {
      // Other bad values are quoted in their message; this one must not be. The message names the
      // variable to use instead.
      const error = errorOf(argv);
      expect(error.message).toContain('PAVILO_BROKER_PASSWORD');
      expect(error.message).not.toContain(password);
    },
  );

  it('stays out of the message about other bad values', () => {
    const error = errorOf(['--port', 'x'], { ...home, PAVILO_BROKER_PASSWORD: password });
    expect(error.message).not.toContain(password);
  });
});
