import type { HttpTransport } from './http-transport.js';

/**
 * The base path of an `ApiClient` made without one: a management server on the local
 * network over plain http. Deployments set their own through `configureApiPlatform`.
 */
export const CORE_DEFAULT_BASE_PATH = 'http://192.168.1.100:5000';

/** What the host hands the request engine at start. */
export interface ApiPlatform {
  /** Makes the HTTP client of each `ApiClient` constructed without a transport of its own. */
  readonly httpTransportFactory: () => HttpTransport;
  /** The base path of an `ApiClient` constructed without one; `CORE_DEFAULT_BASE_PATH` when not given. */
  readonly defaultBasePath?: string;
}

/** An `ApiClient` was made without a transport before the host installed an HTTP client. */
export class ApiPlatformNotConfiguredError extends Error {
  override readonly name = 'ApiPlatformNotConfiguredError';
  constructor() {
    super(
      'No HTTP client is installed for the request engine: the host must call ' +
        'configureApiPlatform({ httpTransportFactory }) before an ApiClient is made without a transport',
    );
  }
}

let installed: ApiPlatform | undefined;
let generation = 0;

/**
 * Installs the host's HTTP client factory and default base path. Clients made from then
 * on use them; the shared default client is made anew on its next use.
 */
export function configureApiPlatform(platform: ApiPlatform): void {
  installed = platform;
  generation++;
}

/** A new HTTP client from the installed factory. */
export function createPlatformTransport(): HttpTransport {
  if (installed === undefined) throw new ApiPlatformNotConfiguredError();
  return installed.httpTransportFactory();
}

/** The base path for clients made without one. */
export function platformDefaultBasePath(): string {
  return installed?.defaultBasePath ?? CORE_DEFAULT_BASE_PATH;
}

/** Changes whenever the platform is configured, so that cached clients can tell they are stale. */
export function platformGeneration(): number {
  return generation;
}
