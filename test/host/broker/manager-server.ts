/** A management server on loopback that answers the two requests of the broker session. */
import { createServer, type Server } from 'node:http';

export interface Answer {
  readonly status: number;
  /** A JSON value, sent as its text; absent for no body. */
  readonly json?: unknown;
}

export interface ManagerServer {
  /** The server address as the setup screen stores it: "http://127.0.0.1:" + port. */
  readonly address: string;
  /**
   * The answer for each path; a path without one gets 404. A list is answered in turn,
   * its last answer then again and again.
   */
  readonly answers: Map<string, Answer | readonly Answer[]>;
  /** Every request, as method and path. */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function startManager(): Promise<ManagerServer> {
  const answers = new Map<string, Answer | readonly Answer[]>();
  const served = new Map<string, number>();
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = request.url ?? '';
    requests.push(`${request.method ?? ''} ${path}`);
    const given = answers.get(path) ?? { status: 404, json: 'no such path' };
    let answer: Answer;
    if (Array.isArray(given)) {
      const turn = served.get(path) ?? 0;
      served.set(path, turn + 1);
      answer = given[Math.min(turn, given.length - 1)] ?? { status: 404 };
    } else {
      answer = given as Answer;
    }
    if (answer.json === undefined) {
      response.writeHead(answer.status).end();
    } else {
      response
        .writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' })
        .end(JSON.stringify(answer.json));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No port was assigned');
  return {
    address: `http://127.0.0.1:${address.port}`,
    answers,
    requests,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
