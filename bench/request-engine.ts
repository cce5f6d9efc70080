/**
 * The request engine against a bare HTTP request.
 *
 * One loopback node:http server answers "/api/Configuration" with a list of 20
 * configurations. In the same run and interleaved in rounds, it times one request at a
 * time through `new Client(base, new NodeHttpTransport()).configurationApi.configurationGet()`
 * and through a bare `http.get` of the same path on an agent with the same keep-alive
 * setting (body read to text). The floor is what any client must do to hand over the
 * same records: the bare GET, `JSON.parse` and `ConfigurationDTO.fromJson` of each
 * element; the bare GET alone and with `JSON.parse` only are shown for reference. Prints
 * the medians, the ratios and the goal (the engine at most 1.1 times its floor).
 *
 * Run: npx tsx bench/request-engine.ts
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Client } from '../src/core/api/client.js';
import { ConfigurationDTO } from '../src/core/records/configuration-dto.js';
import { NodeHttpTransport } from '../src/host/adapters/http/node-http-transport.js';
import { bareGet } from './bare-get.js';
import { Deadline, goalLine, median, ratioLine, timingLine } from './bench-stats.js';

const CONFIGURATIONS = 20;
const PATH = '/api/Configuration';
const WARM_UP_REQUESTS = 200;
const ROUNDS = 20;
const REQUESTS_PER_ROUND = 100;
const BUDGET_MS = 120_000;
/** The engine's own work on top of the floor may add at most this much. */
const GOAL_RATIO = 1.1;

const LANGUAGE_SETS = [['FR', 'EN', 'NL'], ['FR', 'EN', 'DE'], ['FR', 'EN'], ['NL']];

function configurationList(): string {
  const list = Array.from({ length: CONFIGURATIONS }, (_, n) => ({
    id: `cfg-${String(n + 1).padStart(3, '0')}-${(0x5a17 * (n + 1)).toString(16)}`,
    label: `Configuration ${n + 1}: salle ${String.fromCharCode(65 + (n % 26))}, parcours découverte`,
    primaryColor: `Color(0xFF${(0x203040 + n * 0x0a0b0c).toString(16).slice(-6).toUpperCase()})`,
    secondaryColor: `Color(0xFF${(0xd9b44a - n * 0x030201).toString(16).slice(-6).toUpperCase()})`,
    languages: LANGUAGE_SETS[n % LANGUAGE_SETS.length],
    dateCreation: `2024-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}T09:${String(n % 60).padStart(2, '0')}:15.${String(100 + n).padStart(3, '0')}Z`,
  }));
  return JSON.stringify(list);
}

function startServer(body: string): Promise<http.Server> {
  const bytes = Buffer.from(body, 'utf8');
  const server = http.createServer((request, response) => {
    if (request.method === 'GET' && request.url === PATH) {
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': bytes.byteLength,
      });
      response.end(bytes);
    } else {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not here');
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

function closeServer(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const body = configurationList();
  const server = await startServer(body);
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const url = `${base}${PATH}`;
  const transport = new NodeHttpTransport();
  // The transport's own agent setting: keep-alive, Node's defaults otherwise.
  const agent = new http.Agent({ keepAlive: true });
  const client = new Client(base, transport);
  const deadline = new Deadline('The request engine benchmark', BUDGET_MS);

  try {
    const engine = async (): Promise<void> => {
      const list = await client.configurationApi.configurationGet();
      if (list?.length !== CONFIGURATIONS || !(list[0] instanceof ConfigurationDTO)) {
        throw new Error('The engine did not give the configuration list');
      }
    };
    const bare = async (): Promise<void> => {
      const text = await bareGet(url, agent);
      if (text.length !== body.length) throw new Error('The bare GET gave another body');
    };
    const bareParsed = async (): Promise<void> => {
      const parsed: unknown = JSON.parse(await bareGet(url, agent));
      if (!Array.isArray(parsed) || parsed.length !== CONFIGURATIONS) {
        throw new Error('The bare GET gave another list');
      }
    };

    const floor = async (): Promise<void> => {
      const parsed: unknown = JSON.parse(await bareGet(url, agent));
      if (!Array.isArray(parsed)) throw new Error('The bare GET gave no list');
      const records = parsed.map((element) => ConfigurationDTO.fromJson(element));
      if (records.length !== CONFIGURATIONS || !(records[0] instanceof ConfigurationDTO)) {
        throw new Error('The floor did not build the configuration list');
      }
    };

    for (let i = 0; i < WARM_UP_REQUESTS; i++) {
      await engine();
      await bare();
      await bareParsed();
      await floor();
    }

    const engineTimes: number[] = [];
    const bareTimes: number[] = [];
    const parsedTimes: number[] = [];
    const floorTimes: number[] = [];
    const sides = [
      { run: floor, times: floorTimes },
      { run: engine, times: engineTimes },
      { run: bare, times: bareTimes },
      { run: bareParsed, times: parsedTimes },
    ];
    for (let round = 0; round < ROUNDS; round++) {
      deadline.check();
      // Each round starts with another side, so that drift hits all of them alike.
      for (let k = 0; k < sides.length; k++) {
        const side = sides[(round + k) % sides.length] as (typeof sides)[number];
        for (let i = 0; i < REQUESTS_PER_ROUND; i++) side.times.push(await timed(side.run));
      }
    }

    const requests = ROUNDS * REQUESTS_PER_ROUND;
    console.log('== request engine against GET + JSON.parse + record building ==');
    console.log(
      `GET ${PATH}: ${CONFIGURATIONS} configurations, ${Buffer.byteLength(body)} bytes; ` +
        `${requests} requests per side after ${WARM_UP_REQUESTS} warm-up, one at a time, keep-alive`,
    );
    console.log(timingLine('bare http.get (body as text)', bareTimes));
    console.log(timingLine('bare http.get + JSON.parse', parsedTimes));
    console.log(timingLine('floor: GET + JSON.parse + fromJson', floorTimes));
    console.log(timingLine('configurationApi.configurationGet()', engineTimes));
    console.log(ratioLine('engine / bare GET', median(engineTimes), median(bareTimes)));
    console.log(
      ratioLine('engine / bare GET + JSON.parse', median(engineTimes), median(parsedTimes)),
    );
    const ratio = median(engineTimes) / median(floorTimes);
    console.log(ratioLine('engine / floor', median(engineTimes), median(floorTimes)));
    console.log(goalLine('engine / floor', ratio, GOAL_RATIO));
  } finally {
    transport.close();
    agent.destroy();
    await closeServer(server);
  }
}

await main();
