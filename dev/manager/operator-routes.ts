/*
 * Serves the operator page and the JSON API behind it, as a list of routes closed over one store,
 * publisher, fault injector and set of device reports. A request that changes a configuration or a
 * device is parsed first, then applied to the store, then logged and announced on a broker topic,
 * and the reply carries what was published. Keeping that order means a refused body changes
 * nothing and players are told only after the new data is in place. Commands skip the store and go
 * straight to the broker, while faults stay inside the manager and are not announced.
 */
import { randomBytes } from 'node:crypto';
import { CONFIGURATION_LEVEL, deviceTopic } from '../../src/core/broker/broker-topics.js';
import type { JsonObject } from '../../src/core/json.js';
import { PlayerMessageDTO } from '../../src/core/records/player-message-dto.js';
import { DeviceReports } from './device-reports.js';
import { HttpError } from './errors.js';
import type { FaultInjector } from './faults.js';
import {
  HTML_TYPE,
  isJsonRequest,
  jsonReply,
  readJsonBody,
  type Route,
  type RouteRequest,
} from './http-kit.js';
import {
  parseConfigurationChange,
  parseDeviceCommand,
  parseDeviceMove,
  parseFaultPlan,
  parseSections,
} from './operator-input.js';
import { renderOperatorPage } from './operator-page.js';
import type { ManagerStore } from './store.js';

/** Where operator changes are announced to the players. */
export interface Publisher {
  /**
   * Callers await this before they log and reply, so the promise should settle only once the
   * outcome of the publish is known.
   */
  publish(topic: string, message: JsonObject): Promise<void>;
}

export interface OperatorDeps {
  readonly store: ManagerStore;
  readonly publisher: Publisher;
  readonly faults: FaultInjector;
  readonly log: (line: string) => void;
  /** What the devices report of themselves; none kept when absent. */
  readonly reports?: DeviceReports;
}

/**
 * Announcements about a configuration go to this topic, those about a single device to
 * deviceTopic. For the id abc it is the level name, a slash and abc.
 */
export const configurationTopic = (configurationId: string): string =>
  `${CONFIGURATION_LEVEL}/${configurationId}`;

/**
 * Built once and shared by the requests that announce it, so a publisher must not alter the
 * message it is handed. It says only that something changed and does not carry the new values.
 */
const CONFIG_CHANGED = new PlayerMessageDTO({ configChanged: true }).toJson();
const IS_DELETED = new PlayerMessageDTO({ isDeleted: true }).toJson();

/**
 * A body must say it is JSON. Besides being the API's form, this keeps other web pages
 * (one shown in a web section, say) from driving the API: a browser sends a JSON body
 * across origins only after a preflight, which this server never approves.
 */
async function jsonBody(request: RouteRequest): Promise<unknown> {
  // The type is checked before the body is read, so a request of another type is answered with 415
  // whatever it contains.
  if (!isJsonRequest(request.raw)) throw new HttpError(415, 'The body must be application/json');
  return readJsonBody(request.raw);
}

/** The operator page and its JSON API: every change is stored, then announced on the broker. */
export function operatorRoutes({
  store,
  publisher,
  faults,
  log,
  reports = new DeviceReports(),
}: OperatorDeps): Route[] {
  // Returns the topic and payload for the reply's published member, which the operator page shows
  // in its status line.
  const announce = async (topic: string, message: JsonObject) => {
    // Awaited first, so a failed publish rejects the request and leaves no log line claiming that
    // the message went out.
    await publisher.publish(topic, message);
    log(`Published ${JSON.stringify(message)} on ${topic}`);
    return { topic, payload: message };
  };

  return [
    {
      method: 'GET',
      pattern: '/operator',
      handler: () => ({ status: 200, contentType: HTML_TYPE, body: renderOperatorPage() }),
    },
    {
      method: 'GET',
      pattern: '/operator/api/state',
      // The page polls this, so one reply holds all that it draws. With no fault laid the member
      // is null, since undefined would vanish from the JSON.
      handler: () =>
        jsonReply(200, {
          configurations: store.listConfigurations().map((configuration) => configuration.toJson()),
          devices: store.listDevices().map((device) => device.toJson()),
          fault: faults.state ?? null,
          reports: reports.all() as unknown as JsonObject,
        }),
    },
    {
      method: 'POST',
      pattern: '/operator/api/devices/:id/commands',
      handler: async (request) => {
        const deviceId = request.params['id'] as string;
        const { command, minutes } = parseDeviceCommand(await jsonBody(request));
        // Six random bytes give twelve hexadecimal digits. The same id goes to the device and back
        // to the caller, so the two can be matched.
        const id = randomBytes(6).toString('hex');
        // Sent below the device's own topic, apart from its change messages. Without minutes the
        // member is left out: display-on for 30 minutes carries minutes 30, a plain display-on has
        // no such member.
        const published = await announce(`${deviceTopic(deviceId)}/command`, {
          id,
          command,
          ...(minutes === undefined ? {} : { minutes }),
        });
        return jsonReply(200, { id, published });
      },
    },
    {
      method: 'GET',
      pattern: '/operator/api/devices/:id/screenshot',
      handler: ({ params }) => {
        const picture = reports.screenshot(params['id'] as string);
        if (picture === undefined) throw new HttpError(404, 'No screenshot of this device yet');
        // no-store makes the browser fetch the picture anew. The page also puts the capture time
        // in the address as "at", which this handler does not read; it only makes the address
        // differ for each capture.
        return {
          status: 200,
          contentType: 'image/jpeg',
          body: picture,
          headers: { 'Cache-Control': 'no-store' },
        };
      },
    },
    {
      method: 'PATCH',
      pattern: '/operator/api/configurations/:id',
      handler: async (request) => {
        const id = request.params['id'] as string;
        const change = parseConfigurationChange(await jsonBody(request));
        // If the store throws here, nothing has been logged or announced yet.
        const configuration = store.updateConfiguration(id, change);
        // Names just the members that were sent, which is why the page sends only the fields that
        // differ.
        log(`Configuration ${id} changed: ${Object.keys(change).join(', ')}`);
        const published = await announce(configurationTopic(id), CONFIG_CHANGED);
        return jsonReply(200, { configuration: configuration.toJson(), published });
      },
    },
    {
      method: 'DELETE',
      pattern: '/operator/api/configurations/:id',
      handler: async ({ params }) => {
        const id = params['id'] as string;
        // The store hands back the ids of the devices that used this configuration; they go into
        // the log and the reply.
        const devices = store.deleteConfiguration(id);
        log(
          `Configuration ${id} deleted; devices left without one: ${devices.join(', ') || 'none'}`,
        );
        // The topic needs only the id, so it can still be built once the configuration is gone.
        // Players get the isDeleted message here instead of configChanged.
        const published = await announce(configurationTopic(id), IS_DELETED);
        return jsonReply(200, { deleted: id, devices, published });
      },
    },
    {
      method: 'PUT',
      pattern: '/operator/api/configurations/:id/sections',
      handler: async (request) => {
        const id = request.params['id'] as string;
        const sections = parseSections(await jsonBody(request));
        // An empty list passes the parser, so a configuration can be given zero sections this way.
        store.replaceSections(id, sections);
        log(`Configuration ${id}: ${sections.length} sections stored`);
        // Tests may set sections up before any player looks; "notify=false" stays silent.
        const published =
          request.query.get('notify') === 'false'
            ? null
            : await announce(configurationTopic(id), CONFIG_CHANGED);
        // published is null when the request asked for silence. Only the exact text "false" does
        // that: without the parameter, or with notify=0, the change is announced.
        return jsonReply(200, { sections: sections.length, published });
      },
    },
    {
      method: 'PUT',
      pattern: '/operator/api/devices/:id/configuration',
      handler: async (request) => {
        const id = request.params['id'] as string;
        const { configurationId } = parseDeviceMove(await jsonBody(request));
        const device = store.moveDevice(id, configurationId);
        log(`Device ${id} moved to configuration ${configurationId}`);
        // Announced on the device's own topic, because the move concerns this device and not the
        // others that share either configuration.
        const published = await announce(deviceTopic(id), CONFIG_CHANGED);
        return jsonReply(200, { device: device.toJson(), published });
      },
    },
    {
      method: 'POST',
      pattern: '/operator/api/faults',
      handler: async (request) => {
        const plan = parseFaultPlan(await jsonBody(request));
        faults.set(plan);
        log(`Fault laid on the next ${plan.count} REST request(s): ${JSON.stringify(plan)}`);
        // The reply shows the injector's own state after the plan was set, the same value that the
        // state route reports.
        return jsonReply(200, { fault: faults.state });
      },
    },
    {
      method: 'DELETE',
      pattern: '/operator/api/faults',
      // Takes no body, so no content type is asked for.
      handler: () => {
        faults.clear();
        return jsonReply(200, { fault: null });
      },
    },
  ];
}
