import type { JsonValue } from '../../src/core/json.js';
import { DateTimeFormatError } from '../../src/core/records/date-time.js';
import { DeviceDetailDTO } from '../../src/core/records/device-detail-dto.js';
import { HttpError, InvalidInputError } from './errors.js';
import { jsonReply, readJsonBody, textReply, type Route } from './http-kit.js';
import type { ManagerStore } from './store.js';

/** Reads the registration body; a body of the wrong shape is the client's fault (400). */
function readDevice(json: unknown): DeviceDetailDTO {
  let device: DeviceDetailDTO | undefined;
  try {
    device = DeviceDetailDTO.fromJson(json);
  } catch (error) {
    if (error instanceof TypeError || error instanceof DateTimeFormatError) {
      throw new HttpError(400, `The device record cannot be read: ${error.message}`);
    }
    throw error;
  }
  if (device === undefined) throw new HttpError(400, 'The body holds no device record');
  return device;
}

/** A GET by id: the JSON found, or 404 with a plain-text message naming the id. */
function lookup(pattern: string, what: string, find: (id: string) => JsonValue | undefined): Route {
  return {
    method: 'GET',
    pattern,
    handler: ({ params }) => {
      const id = params['id'] as string;
      const found = find(id);
      return found === undefined
        ? textReply(404, `${what} not found: ${id}`)
        : jsonReply(200, found);
    },
  };
}

/**
 * The five operations the player uses, with bodies in the records' JSON form. Errors
 * answer with plain text, as the player shows the body of an error as its message.
 */
export function restRoutes(store: ManagerStore, log: (line: string) => void): Route[] {
  return [
    {
      method: 'GET',
      pattern: '/api/Configuration',
      handler: () =>
        jsonReply(
          200,
          store.listConfigurations().map((configuration) => configuration.toJson()),
        ),
    },
    lookup('/api/Configuration/:id', 'Configuration', (id) => store.getConfiguration(id)?.toJson()),
    lookup('/api/Section/configuration/:id', 'Configuration', (id) =>
      store.sectionsOf(id)?.map((section) => section.toJson()),
    ),
    lookup('/api/Device/:id/detail', 'Device', (id) => store.getDevice(id)?.toJson()),
    {
      method: 'POST',
      pattern: '/api/Device',
      handler: async ({ raw }) => {
        const sent = readDevice(await readJsonBody(raw));
        try {
          const device = store.registerDevice(sent);
          log(
            `Device ${device.id} registered (${device.name ?? 'no name'}, configuration ${device.configurationId ?? 'none'})`,
          );
          return jsonReply(201, device.toJson());
        } catch (error) {
          if (error instanceof InvalidInputError) throw new HttpError(400, error.message);
          throw error;
        }
      },
    },
  ];
}
