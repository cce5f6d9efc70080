import { ApiClient } from './api-client.js';
import { ConfigurationApi } from './configuration-api.js';
import { DeviceApi } from './device-api.js';
import type { HttpTransport } from './http-transport.js';
import { SectionApi } from './section-api.js';

/** The app's bundle for one management server: one request engine shared by the three endpoint groups. */
export class Client {
  readonly apiClient: ApiClient;
  readonly configurationApi: ConfigurationApi;
  readonly sectionApi: SectionApi;
  readonly deviceApi: DeviceApi;

  /**
   * @param host the base path exactly as used: scheme, host and any port, no trailing slash.
   * @param transport the HTTP client; the platform's when not given.
   */
  constructor(host: string, transport?: HttpTransport) {
    this.apiClient = new ApiClient(host, transport);
    // Each group gets this bundle's client, so none falls back to the shared default.
    this.configurationApi = new ConfigurationApi(this.apiClient);
    this.sectionApi = new SectionApi(this.apiClient);
    this.deviceApi = new DeviceApi(this.apiClient);
  }
}
