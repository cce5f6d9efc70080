import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PaviloContext } from '../../src/core/context/pavilo-context.js';
import { helperIn } from '../host/store/store-fixtures.js';
import { ChildRun, cleanEnv } from '../support/child-process.js';

/** The status of a GET, or the failure's code when nothing answers. */
function statusOf(url: string): Promise<number | string> {
  return new Promise((resolve) => {
    const outgoing = request(url, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    outgoing.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    outgoing.end();
  });
}

let dataDir: string | undefined;

afterEach(async () => {
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
});

describe('npm run demo', () => {
  it('runs the back office and a fresh player, tells both addresses, and stops both on SIGTERM', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'pavilo-demo-'));
    // The context of an earlier run, which the demo must not restore, beside a file of
    // the user's, which it must leave alone.
    await helperIn(dataDir).insert(
      new PaviloContext({
        id: 'kiosk',
        deviceId: 'dev-1',
        host: 'http://127.0.0.1:9',
        language: 'FR',
      }),
    );
    await writeFile(join(dataDir, 'notes.txt'), 'not the demo’s');

    // No display: the demo's player must not bring up a kiosk browser during the test.
    const env = cleanEnv({}, ['DISPLAY', 'WAYLAND_DISPLAY']);
    // The sources: the unit tests run without a build (the end-to-end tests use it).
    const demo = new ChildRun(
      ['--import', 'tsx', 'dev/demo.ts', '--data-dir', dataDir, '--from-source'],
      {
        env,
        label: 'demo',
      },
    );
    const exited = demo.exited.then(({ code }) => code);
    await demo.waitForLine((line) => line.startsWith('Initial route: '));
    const stdout = demo.stdout;

    const managerUrl = /^Adresse du manager à saisir : (http:\/\/127\.0\.0\.1:\d+)$/m.exec(
      stdout,
    )?.[1];
    const uiUrl =
      /^Player UI \(open it in a browser\): (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)$/m.exec(
        stdout,
      )?.[1];
    expect(managerUrl).toBeDefined();
    expect(uiUrl).toBeDefined();
    expect(stdout).toContain('NO LOCAL DB !\nInitial route: /config');
    expect(await statusOf(`${managerUrl ?? ''}/api/Configuration`)).toBe(200);
    expect(await statusOf(`${new URL(uiUrl ?? '').origin}/health`)).toBe(403);

    demo.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(await statusOf(`${managerUrl ?? ''}/api/Configuration`)).toBe('ECONNREFUSED');
    expect(existsSync(join(dataDir, 'notes.txt'))).toBe(true);
    expect(await statusOf(`${new URL(uiUrl ?? '').origin}/health`)).toBe('ECONNREFUSED');
  });

  it.each([
    [
      ['--help'],
      0,
      /^Usage: npm run demo -- \[options\][\s\S]*--ui-port[\s\S]*--manager-port[\s\S]*--broker-port[\s\S]*--kiosk/,
    ],
    [['--nonsense'], 1, /Unknown option '--nonsense'[\s\S]*npm run demo -- --help/],
    [['--ui-port', 'x'], 1, /--ui-port: must be a whole number from 1 to 65535/],
  ])('answers %o without starting anything', async (args, code, text) => {
    const demo = new ChildRun(['--import', 'tsx', 'dev/demo.ts', ...args], {
      env: cleanEnv({}, ['DISPLAY', 'WAYLAND_DISPLAY']),
      label: 'demo',
    });
    const exited = await demo.exited;
    expect(exited.code).toBe(code);
    expect(code === 0 ? demo.stdout : demo.stderr).toMatch(text);
  });
});
