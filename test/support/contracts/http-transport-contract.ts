import { describe, expect, it } from 'vitest';
import {
  TransportError,
  type HttpMethod,
  type HttpTransport,
} from '../../../src/core/api/http-transport.js';

/** How the peer answers: header pairs as written on the wire (a name may repeat). */
export interface PeerReply {
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
}

/** What the peer saw of a request. */
export interface PeerSeen {
  readonly method: string;
  /** Path and query of the address. */
  readonly target: string;
  /** A header's value by its name in any case; undefined when it was not sent. */
  header(name: string): string | undefined;
  readonly body: string;
}

/** One transport under test with the peer it talks to. */
export interface HttpTransportSubject {
  readonly transport: HttpTransport;
  /** Where requests go: the peer's address. */
  readonly url: string;
  /** Every request the peer has seen, in order. */
  seen(): readonly PeerSeen[];
  close(): Promise<void>;
}

export interface HttpTransportMaker {
  /** A transport whose peer answers every request with `reply`. */
  answering(reply: PeerReply): Promise<HttpTransportSubject>;
  /** A transport whose peer cannot be reached (nothing listens). */
  unreachable(): Promise<HttpTransportSubject>;
}

async function withSubject(
  made: Promise<HttpTransportSubject>,
  use: (subject: HttpTransportSubject) => Promise<void>,
): Promise<void> {
  const subject = await made;
  try {
    await use(subject);
  } finally {
    await subject.close();
  }
}

/**
 * What every `HttpTransport` does, the host's adapter and the tests' stand-in alike: the
 * request reaches the peer as it was asked, the response comes back as the port says
 * (lower-case header names, repeated headers joined, the body's bytes untouched), and a
 * failure on the way is a `TransportError`.
 */
export function httpTransportContract(name: string, maker: HttpTransportMaker): void {
  describe(`${name} keeps the HttpTransport contract`, () => {
    it('hands the peer the method, the address, the headers and the text body', async () => {
      const cases: [HttpMethod, string | undefined][] = [
        ['POST', 'prénom=Zoë & co'],
        ['PUT', '{"a":1}'],
        ['GET', undefined],
        ['DELETE', undefined],
      ];
      await withSubject(maker.answering({ status: 204, headers: [], body: '' }), async (s) => {
        for (const [method, text] of cases) {
          await s.transport.send({
            method,
            url: `${s.url}/api/thing/1?lang=fr`,
            headers: new Map([['X-Probe', method]]),
            ...(text === undefined ? {} : { body: { kind: 'text', text } }),
          });
        }
        const seen = s.seen();
        expect(seen.map((request) => request.method)).toEqual(cases.map(([method]) => method));
        for (const [index, [method, text]] of cases.entries()) {
          const request = seen[index];
          expect(request?.target).toBe('/api/thing/1?lang=fr');
          expect(request?.header('x-probe')).toBe(method);
          expect(request?.body).toBe(text ?? '');
        }
      });
    });

    it('gives the status, lower-case header names with repeats joined, and the exact body bytes', async () => {
      const body = 'Zoë ✓ {"x":[1,2]}';
      const reply: PeerReply = {
        status: 418,
        headers: [
          ['Content-Type', 'text/plain; charset=utf-8'],
          ['X-Part', 'one'],
          ['x-part', 'two'],
        ],
        body,
      };
      await withSubject(maker.answering(reply), async (s) => {
        const answer = await s.transport.send({ method: 'GET', url: `${s.url}/` });
        expect(answer.statusCode).toBe(418);
        expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
        expect(answer.headers.get('x-part')).toBe('one, two');
        expect([...answer.headers.keys()].every((key) => key === key.toLowerCase())).toBe(true);
        expect(answer.bodyBytes).toBeInstanceOf(Uint8Array);
        expect(answer.bodyBytes).toEqual(new TextEncoder().encode(body));
      });
    });

    it('gives an empty body as no bytes', async () => {
      await withSubject(maker.answering({ status: 204, headers: [], body: '' }), async (s) => {
        const answer = await s.transport.send({ method: 'GET', url: `${s.url}/` });
        expect(answer.statusCode).toBe(204);
        expect(answer.bodyBytes.byteLength).toBe(0);
      });
    });

    it('fails with a socket TransportError when the peer cannot be reached', async () => {
      await withSubject(maker.unreachable(), async (s) => {
        const failure = await s.transport.send({ method: 'GET', url: `${s.url}/` }).then(
          () => undefined,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(TransportError);
        expect((failure as TransportError).kind).toBe('socket');
      });
    });
  });
}
