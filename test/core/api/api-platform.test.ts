/*
 * Checks where an ApiClient gets its transport and base path when the caller gives none: from the
 * platform that `configureApiPlatform` installs for the whole process. The cases depend on their
 * order, since the first needs a process without a platform and later ones replace the one before.
 * The list of transports made by the factory shows how many clients were built and where their
 * requests went.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, defaultApiClient } from '../../../src/core/api/api-client.js';
import {
  ApiPlatformNotConfiguredError,
  CORE_DEFAULT_BASE_PATH,
  configureApiPlatform,
} from '../../../src/core/api/api-platform.js';
import { Client } from '../../../src/core/api/client.js';
import { ConfigurationApi } from '../../../src/core/api/configuration-api.js';
import { DeviceApi } from '../../../src/core/api/device-api.js';
import { SectionApi } from '../../../src/core/api/section-api.js';
import { RecordingTransport, response } from './recording-transport.js';

/** Installs a factory of recording transports; yields the transports it makes. */
function installRecordingPlatform(defaultBasePath: string): RecordingTransport[] {
  const made: RecordingTransport[] = [];
  configureApiPlatform({
    httpTransportFactory: () => {
      // A 204 answer has no body to convert, so a typed call such as `deviceGetDetail` completes.
      const transport = new RecordingTransport(() => response(204));
      made.push(transport);
      return transport;
    },
    defaultBasePath,
  });
  return made;
}

// The platform is process state: these cases run in order, before and after it is installed.
describe('the HTTP client platform', () => {
  it('refuses to make a client without a transport before the host installs one', () => {
    expect(() => new ApiClient('http://127.0.0.1:5000')).toThrow(ApiPlatformNotConfiguredError);
    expect(() => defaultApiClient()).toThrow(ApiPlatformNotConfiguredError);
    expect(() => new ConfigurationApi()).toThrow(ApiPlatformNotConfiguredError);
  });

  // Still no platform is installed at this point, so these clients can rely on nothing but their
  // arguments and the built-in base path.
  it('needs no platform for a client given its transport, and defaults the base path', () => {
    expect(new ApiClient(undefined, new RecordingTransport()).basePath).toBe(
      CORE_DEFAULT_BASE_PATH,
    );
    expect(new Client('http://127.0.0.1:5001', new RecordingTransport()).apiClient.basePath).toBe(
      'http://127.0.0.1:5001',
    );
  });

  it('makes each client’s transport from the installed factory', async () => {
    const made = installRecordingPlatform('http://127.0.0.1:5002');
    const client = new Client('http://127.0.0.1:5003');
    await client.deviceApi.deviceGetDetail('d1');
    expect(made).toHaveLength(1);
    // The client's own base path, port 5003, wins over the platform's default, port 5002.
    expect(made[0]?.only.url).toBe('http://127.0.0.1:5003/api/Device/d1/detail');
  });

  it('builds the shared default client once, on the platform’s default base path', async () => {
    const made = installRecordingPlatform('http://127.0.0.1:5004');
    const groups = [new ConfigurationApi(), new SectionApi(), new DeviceApi()];
    expect(groups.every((group) => group.apiClient === defaultApiClient())).toBe(true);
    // Three groups and the direct calls to `defaultApiClient` led to a single transport, so they
    // share one client.
    expect(made).toHaveLength(1);
    await groups[0]?.apiClient.invokeAPI(
      '/api/Configuration',
      'GET',
      [],
      undefined,
      new Map(),
      new Map(),
      undefined,
      [],
    );
    expect(made[0]?.only.url).toBe('http://127.0.0.1:5004/api/Configuration');
  });

  it('makes the default client anew once the platform is configured again', () => {
    const before = defaultApiClient();
    // This platform names no base path. The client made next falls back to the core default and
    // does not keep port 5004 from the case before.
    configureApiPlatform({ httpTransportFactory: () => new RecordingTransport() });
    const after = defaultApiClient();
    expect(after).not.toBe(before);
    expect(after.basePath).toBe(CORE_DEFAULT_BASE_PATH);
  });
});
