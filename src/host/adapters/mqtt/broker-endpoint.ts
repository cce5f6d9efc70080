import { isIP } from 'node:net';

/** How the player reaches one broker: plain TCP ("mqtt") or TLS ("mqtts"). */
export type BrokerScheme = 'mqtt' | 'mqtts';

/** One address of the broker (a node of a cluster, or a balancer in front of one). */
export interface BrokerEndpoint {
  readonly scheme: BrokerScheme;
  readonly host: string;
  readonly port: number;
}

/** The ports the schemes are registered for, used when an address gives none. */
export const DEFAULT_PORTS: Readonly<Record<BrokerScheme, number>> = { mqtt: 1883, mqtts: 8883 };

/** The MQTT versions the player speaks: 3.1 ("MQIsdp", level 3) or 3.1.1 ("MQTT", level 4). */
export type MqttProtocol = '3.1' | '3.1.1';

export const MQTT_PROTOCOLS: Readonly<
  Record<MqttProtocol, { readonly name: 'MQIsdp' | 'MQTT'; readonly level: 3 | 4 }>
> = {
  '3.1': { name: 'MQIsdp', level: 3 },
  '3.1.1': { name: 'MQTT', level: 4 },
};

/** How console lines name an endpoint: "host:port", with "mqtts://" in front for TLS. */
export function endpointText(endpoint: BrokerEndpoint): string {
  const host = isIP(endpoint.host) === 6 ? `[${endpoint.host}]` : endpoint.host;
  const address = `${host}:${endpoint.port}`;
  return endpoint.scheme === 'mqtts' ? `mqtts://${address}` : address;
}

/**
 * Reads one broker address, "mqtt://host:port" or "mqtts://host:port" (the port defaults
 * to the scheme's); yields why it is none otherwise. A user name, password, path or query
 * in the address is refused rather than ignored: the credentials are settings of their
 * own and nothing else in an address would be used.
 */
export function parseBrokerUrl(text: string): BrokerEndpoint | string {
  // The messages quote the address without any user information: it may hold a password.
  const trimmed = text.trim().replace(/^([^/]*\/\/)[^/@]*@/, '$1…@');
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme !== 'mqtt' && scheme !== 'mqtts') {
    return `${JSON.stringify(trimmed)} must begin with mqtt:// or mqtts://`;
  }
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return `${JSON.stringify(trimmed)} is not an address such as mqtts://broker.example:8883`;
  }
  if (url.username !== '' || url.password !== '') {
    return `${JSON.stringify(trimmed)} must not hold a user name or password (they are settings of their own)`;
  }
  if (url.hostname === '') return `${JSON.stringify(trimmed)} names no host`;
  if ((url.pathname !== '' && url.pathname !== '/') || url.search !== '' || url.hash !== '') {
    return `${JSON.stringify(trimmed)} must not hold a path, a query or a fragment`;
  }
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  const port = url.port === '' ? DEFAULT_PORTS[scheme] : Number(url.port);
  if (port < 1) return `${JSON.stringify(trimmed)} must have a port from 1 to 65535`;
  return { scheme, host, port };
}

/** Reads a comma-separated list of broker addresses; yields every problem otherwise. */
export function parseBrokerUrls(
  text: string,
): { readonly endpoints: readonly BrokerEndpoint[] } | { readonly problems: readonly string[] } {
  const parts = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (parts.length === 0)
    return { problems: ['must list at least one mqtt:// or mqtts:// address'] };
  const endpoints: BrokerEndpoint[] = [];
  const problems: string[] = [];
  for (const part of parts) {
    const parsed = parseBrokerUrl(part);
    if (typeof parsed === 'string') problems.push(parsed);
    else endpoints.push(parsed);
  }
  return problems.length > 0 ? { problems } : { endpoints };
}
