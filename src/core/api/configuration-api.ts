import { ApiClient, defaultApiClient } from './api-client.js';
import { pathParam, readList, readSingle, send } from './endpoint-support.js';
import type { HttpResponse } from './http-transport.js';
import { ConfigurationDTO } from '../records/configuration-dto.js';

/** The configurations of the management server. */
export class ConfigurationApi {
  readonly apiClient: ApiClient;

  /** @param apiClient the client to send through; the shared `defaultApiClient()` when not given. */
  constructor(apiClient?: ApiClient) {
    this.apiClient = apiClient ?? defaultApiClient();
  }

  /** GET "/api/Configuration": the raw response. */
  configurationGetWithHttpInfo(): Promise<HttpResponse> {
    return send(this.apiClient, 'GET', '/api/Configuration', undefined, undefined);
  }

  /** Every configuration the server offers; nothing for a 204 answer. */
  async configurationGet(): Promise<(ConfigurationDTO | undefined)[] | undefined> {
    const response = await this.configurationGetWithHttpInfo();
    return readList(this.apiClient, response, 'ConfigurationDTO', ConfigurationDTO);
  }

  /** GET "/api/Configuration/{id}": the raw response. */
  async configurationGetDetailWithHttpInfo(id: string | null | undefined): Promise<HttpResponse> {
    const path = `/api/Configuration/${pathParam('id', id)}`;
    return send(this.apiClient, 'GET', path, undefined, undefined);
  }

  /** One configuration; nothing for a 204 answer or a JSON null body. */
  async configurationGetDetail(
    id: string | null | undefined,
  ): Promise<ConfigurationDTO | undefined> {
    const response = await this.configurationGetDetailWithHttpInfo(id);
    return readSingle(this.apiClient, response, 'ConfigurationDTO', ConfigurationDTO);
  }
}
