import { ApiClient, defaultApiClient } from './api-client.js';
import { pathParam, readSingle, send } from './endpoint-support.js';
import type { HttpResponse } from './http-transport.js';
import { DeviceDetailDTO } from '../records/device-detail-dto.js';

/** The devices registered on the management server. */
export class DeviceApi {
  readonly apiClient: ApiClient;

  /** @param apiClient the client to send through; the shared `defaultApiClient()` when not given. */
  constructor(apiClient?: ApiClient) {
    this.apiClient = apiClient ?? defaultApiClient();
  }

  /** POST "/api/Device" with the device as JSON: the raw response. */
  deviceCreateWithHttpInfo(deviceDetailDTO: DeviceDetailDTO): Promise<HttpResponse> {
    return send(this.apiClient, 'POST', '/api/Device', deviceDetailDTO, 'application/json');
  }

  /** Registers the device; yields the record the server keeps for it. */
  async deviceCreate(deviceDetailDTO: DeviceDetailDTO): Promise<DeviceDetailDTO | undefined> {
    const response = await this.deviceCreateWithHttpInfo(deviceDetailDTO);
    return readSingle(this.apiClient, response, 'DeviceDetailDTO', DeviceDetailDTO);
  }

  /** GET "/api/Device/{id}/detail" for a device id: the raw response. */
  async deviceGetDetailWithHttpInfo(id: string | null | undefined): Promise<HttpResponse> {
    const path = `/api/Device/${pathParam('id', id)}/detail`;
    return send(this.apiClient, 'GET', path, undefined, undefined);
  }

  /** One device with its details; nothing for a 204 answer or a JSON null body. */
  async deviceGetDetail(id: string | null | undefined): Promise<DeviceDetailDTO | undefined> {
    const response = await this.deviceGetDetailWithHttpInfo(id);
    return readSingle(this.apiClient, response, 'DeviceDetailDTO', DeviceDetailDTO);
  }
}
