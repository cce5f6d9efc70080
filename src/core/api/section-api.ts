import { ApiClient, defaultApiClient } from './api-client.js';
import { pathParam, readList, send } from './endpoint-support.js';
import type { HttpResponse } from './http-transport.js';
import { SectionDTO } from '../records/section-dto.js';

/** The sections of the management server's configurations. */
export class SectionApi {
  readonly apiClient: ApiClient;

  /** @param apiClient the client to send through; the shared `defaultApiClient()` when not given. */
  constructor(apiClient?: ApiClient) {
    this.apiClient = apiClient ?? defaultApiClient();
  }

  /** GET "/api/Section/configuration/{id}" for a configuration id: the raw response. */
  async sectionGetFromConfigurationWithHttpInfo(
    id: string | null | undefined,
  ): Promise<HttpResponse> {
    const path = `/api/Section/configuration/${pathParam('id', id)}`;
    return send(this.apiClient, 'GET', path, undefined, undefined);
  }

  /** The sections of a configuration; nothing (not an empty list) for a 204 answer. */
  async sectionGetFromConfiguration(
    id: string | null | undefined,
  ): Promise<(SectionDTO | undefined)[] | undefined> {
    const response = await this.sectionGetFromConfigurationWithHttpInfo(id);
    return readList(this.apiClient, response, 'SectionDTO', SectionDTO);
  }
}
