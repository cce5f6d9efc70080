import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONFIGURATION_UPDATED } from '../../../src/core/broker/record-reloader.js';
import { TOAST_SUCCESS } from '../../../src/core/ports.js';
import { configurationJson, createPieces, jsonAnswer, type Pieces } from './pieces-fixture.js';
import { waitFor } from './broker-test-kit.js';

// The router alone, without a broker: the orders' own tests send the same messages
// through a real broker and the session.
let pieces: Pieces;
beforeEach(async () => {
  pieces = await createPieces();
  pieces.answers.set('/api/Configuration/cfg-1', jsonAnswer(configurationJson('cfg-1', 'Nouveau')));
  pieces.answers.set(
    '/api/Device/dev-1/detail',
    jsonAnswer({ id: 'dev-1', configurationId: 'cfg-1' }),
  );
});
afterEach(async () => {
  await pieces.close();
});

const route = (topic: string, text: string) =>
  pieces.router.route(pieces.appContext, { topic, payload: new TextEncoder().encode(text) });

/** Lets whatever the route started run to its end (the transport answers at once). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the order router', () => {
  it.each([
    [
      'a change of the current configuration',
      'config/cfg-1',
      '{"configChanged":true}',
      ['/api/Configuration/cfg-1'],
    ],
    [
      'a change of the device',
      'player/dev-1',
      '{"configChanged":true}',
      ['/api/Device/dev-1/detail'],
    ],
    ['a change of another configuration', 'config/cfg-9', '{"configChanged":true}', []],
    ['a configuration topic without an id', 'config', '{"configChanged":true}', []],
    ['isDeleted on the device topic', 'player/dev-1', '{"isDeleted":true}', []],
    ['a payload that is not JSON', 'config/cfg-1', 'configChanged', []],
    ['a topic of neither level', 'other/cfg-1', '{"configChanged":true}', []],
  ])('turns %s into its requests', async (_case, topic, text, paths) => {
    await route(topic, text);
    if (paths.length > 0) {
      await waitFor(() => pieces.toasts.shown.length > 0, 'the reload');
    } else {
      await settle();
    }
    expect(pieces.paths()).toEqual(paths);
    expect(pieces.lines[0]).toBe(`Received message:${text} from topic: ${topic}`);
  });

  it('drops a deleted configuration from the context and the database, asking nothing', async () => {
    await route('config/cfg-1', '{"isDeleted":true,"configChanged":true}');

    expect(pieces.context.configuration).toBeUndefined();
    expect(pieces.lines.slice(-2)).toEqual(['true', 'isDeleted']);
    await settle();
    expect(pieces.paths()).toEqual([]);
    expect(pieces.toasts.shown).toEqual([]);
  });

  it('reloads the configuration on its change order and tells the visitor', async () => {
    await route('config/cfg-1', '{"configChanged":true}');
    await waitFor(() => pieces.toasts.shown.length > 0, 'the toast');

    expect(pieces.context.configuration?.label).toBe('Nouveau');
    expect(pieces.toasts.shown).toEqual([
      { text: CONFIGURATION_UPDATED, background: TOAST_SUCCESS },
    ]);
    expect(pieces.lines).toEqual([
      'Received message:{"configChanged":true} from topic: config/cfg-1',
      'Get message in topic config = {"configChanged":true}',
      'Check if tablet config',
      expect.stringMatching(/^ConfigurationDTO\[id=cfg-1, /),
      'false',
      'update config',
    ]);
  });
});
