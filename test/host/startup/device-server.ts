import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One answer of the fake management server. */
export interface Answer {
  readonly status: number;
  readonly body?: string;
}

/**
 * A management server on loopback that answers the device-detail requests with the given
 * answers in turn (the last one repeats) and records the paths asked for.
 */
export class DeviceServer {
  readonly paths: string[] = [];
  private readonly server: Server;

  constructor(private readonly answers: readonly Answer[]) {
    this.server = createServer((request, response) => {
      this.paths.push(request.url ?? '');
      const answer = this.answers[Math.min(this.paths.length, this.answers.length) - 1] ?? {
        status: 500,
      };
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(answer.body);
    });
  }

  /** Listens on 127.0.0.1 at `port` (0: a free one); yields the base path. */
  listen(port = 0): Promise<string> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        resolve(`http://127.0.0.1:${(this.server.address() as AddressInfo).port}`);
      });
    });
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A loopback port that was free a moment ago and has nothing listening on it now. */
export async function reservePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export const json = (value: unknown): string => JSON.stringify(value);
