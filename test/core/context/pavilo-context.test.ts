import { describe, expect, it } from 'vitest';
import { PaviloContext } from '../../../src/core/context/pavilo-context.js';
import { Client } from '../../../src/core/api/client.js';
import type { HttpTransport } from '../../../src/core/api/http-transport.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';

const configurationJson = {
  id: 'cfg-1',
  label: 'Hall d’accueil',
  secondaryColor: 'Color(0xff112233)',
  languages: ['FR', 'EN'],
  dateCreation: '2026-03-04T05:06:07.089Z',
};

const neverSent: HttpTransport = { send: () => Promise.reject(new Error('not sent')) };

function fullContext(): PaviloContext {
  return new PaviloContext({
    id: '0123456789abcdef',
    deviceId: 'dev-7',
    host: 'http://10.0.0.5:5000',
    configuration: ConfigurationDTO.fromJson(configurationJson),
    language: 'FR',
  });
}

describe('PaviloContext map form', () => {
  it('holds the five keys in order, the configuration as compact JSON text', () => {
    const map = fullContext().toMap();
    expect([...map.keys()]).toEqual(['id', 'deviceId', 'host', 'configuration', 'language']);
    expect(map.get('id')).toBe('0123456789abcdef');
    expect(map.get('deviceId')).toBe('dev-7');
    expect(map.get('host')).toBe('http://10.0.0.5:5000');
    expect(map.get('language')).toBe('FR');
    expect(map.get('configuration')).toBe(JSON.stringify(configurationJson));
  });

  it('reads back into an equal configuration', () => {
    const text = fullContext().toMap().get('configuration');
    const again = ConfigurationDTO.fromJson(JSON.parse(text ?? 'null'));
    expect(again?.toJson()).toEqual(configurationJson);
  });

  it('keeps the configuration key with an absent value when there is none', () => {
    const map = new PaviloContext({ id: 'a' }).toMap();
    expect(map.has('configuration')).toBe(true);
    expect(map.get('configuration')).toBeUndefined();
  });

  it('leaves the client fields out', () => {
    const withClients = fullContext();
    withClients.clientAPI = new Client('http://10.0.0.5:5000', neverSent);
    expect([...withClients.toMap().entries()]).toEqual([...fullContext().toMap().entries()]);
  });
});

describe('PaviloContext text form', () => {
  it('writes null for each absent value, in the order id, deviceId, configuration, language, host', () => {
    expect(new PaviloContext().toString()).toBe(
      'PaviloContext{id: null, deviceId: null, configuration: null, language: null, host: null}',
    );
  });

  it('writes present values, the configuration in its own text form', () => {
    const context = fullContext();
    expect(context.toString()).toBe(
      `PaviloContext{id: 0123456789abcdef, deviceId: dev-7, configuration: ${String(
        context.configuration,
      )}, language: FR, host: http://10.0.0.5:5000}`,
    );
    expect(String(context.configuration)).toMatch(/^ConfigurationDTO\[id=cfg-1, /);
  });
});
