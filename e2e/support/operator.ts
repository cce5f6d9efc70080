/** The demo back office's operator API, as an operator's tools call it: JSON over HTTP on loopback. */
import type { JsonValue } from '../../src/core/json.js';

export class OperatorCallError extends Error {
  override readonly name = 'OperatorCallError';
}

async function call(
  restUrl: string,
  method: string,
  path: string,
  body?: JsonValue,
): Promise<unknown> {
  const response = await fetch(`${restUrl}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new OperatorCallError(`${method} ${path}: ${response.status} ${text}`);
  return text === '' ? undefined : JSON.parse(text);
}

export interface ConfigurationChange {
  readonly label?: string;
  readonly primaryColor?: string;
  readonly secondaryColor?: string;
  readonly languages?: string[];
}

export const operator = {
  /** Changes a configuration; the manager announces it on the configuration's topic. */
  changeConfiguration: (restUrl: string, id: string, change: ConfigurationChange) =>
    call(restUrl, 'PATCH', `/operator/api/configurations/${id}`, { ...change }),
  /** Replaces a configuration's sections; `notify` false keeps the broker silent. */
  replaceSections: (restUrl: string, id: string, sections: JsonValue[], notify = true) =>
    call(
      restUrl,
      'PUT',
      `/operator/api/configurations/${id}/sections${notify ? '' : '?notify=false'}`,
      sections,
    ),
  /** Deletes a configuration; its devices are told on the configuration's topic. */
  deleteConfiguration: (restUrl: string, id: string) =>
    call(restUrl, 'DELETE', `/operator/api/configurations/${id}`),
  /** Lays a fault (a delay, a status, a reset) on the next REST requests. */
  layFault: (
    restUrl: string,
    plan: { count?: number; delayMs?: number; status?: number; path?: string; reset?: boolean },
  ) => call(restUrl, 'POST', '/operator/api/faults', plan),
};
