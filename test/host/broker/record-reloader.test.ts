import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CONFIGURATION_NOT_RECEIVED,
  CONFIGURATION_UPDATED,
  DEVICE_UPDATED,
} from '../../../src/core/broker/record-reloader.js';
import { TOAST_FAILURE_ORANGE, TOAST_SUCCESS } from '../../../src/core/ports.js';
import { response } from '../../core/api/recording-transport.js';
import { configurationJson, createPieces, jsonAnswer, type Pieces } from './pieces-fixture.js';
import { waitFor } from './broker-test-kit.js';

// The reloader alone, without a broker: the orders' own tests run it through the session.
let pieces: Pieces;
beforeEach(async () => {
  pieces = await createPieces();
});
afterEach(async () => {
  await pieces.close();
});

const json = (value: unknown) => jsonAnswer(value);
const CONFIGURATION = '/api/Configuration/cfg-1';
const DEVICE = '/api/Device/dev-1/detail';

describe('the record reloader', () => {
  it('lets a newer order for the configuration supersede one still waiting to retry', async () => {
    let first = true;
    pieces.answers.set(CONFIGURATION, () => {
      if (!first) return jsonAnswer(configurationJson('cfg-1', 'Second'))();
      first = false;
      return response(503, '"busy"');
    });
    const older = pieces.reloader.updateConfig(pieces.appContext);
    await waitFor(() => pieces.scheduler.waiting() === 1, 'the retry wait');
    await pieces.reloader.updateConfig(pieces.appContext);
    pieces.scheduler.release();
    await older;

    expect(pieces.context.configuration?.label).toBe('Second');
    // The older order asked once and stopped: no second request, no second toast.
    expect(pieces.paths()).toEqual([CONFIGURATION, CONFIGURATION]);
    expect(pieces.toasts.shown).toEqual([
      { text: CONFIGURATION_UPDATED, background: TOAST_SUCCESS },
    ]);
  });

  it('does not bring a configuration back that a deletion dropped while it was asked for', async () => {
    pieces.answers.set(CONFIGURATION, () => response(503, '"busy"'));
    const reload = pieces.reloader.updateConfig(pieces.appContext);
    await waitFor(() => pieces.scheduler.waiting() === 1, 'the retry wait');
    pieces.answers.set(CONFIGURATION, json(configurationJson('cfg-1', 'Revenu')));
    await pieces.router.route(pieces.appContext, {
      topic: 'config/cfg-1',
      payload: new TextEncoder().encode('{"isDeleted":true}'),
    });
    pieces.scheduler.release();
    await reload;

    expect(pieces.context.configuration).toBeUndefined();
    expect(pieces.paths()).toEqual([CONFIGURATION]);
    expect(pieces.toasts.shown).toEqual([]);
  });

  it('stays quiet on a catch-up that finds the same records', async () => {
    pieces.answers.set(CONFIGURATION, json(configurationJson('cfg-1')));
    pieces.answers.set(DEVICE, json({ id: 'dev-1', configurationId: 'cfg-1' }));
    const moved = await pieces.reloader.updateDevice(pieces.appContext, { quiet: true });
    await pieces.reloader.updateConfig(pieces.appContext, { quiet: true });

    expect(moved).toBe(false);
    expect(pieces.toasts.shown).toEqual([]);
    expect(pieces.lines).toEqual([
      'updateDevice',
      expect.stringMatching(/^DeviceDetailDTO\[id=dev-1, /),
      'update config',
    ]);
  });

  it.each([
    [
      'a device record that moves the tablet loads the new configuration',
      { id: 'dev-1', configurationId: 'cfg-2' },
      true,
      'cfg-2',
    ],
    [
      "a device record without a configuration takes the configuration's id away",
      { id: 'dev-1' },
      false,
      undefined,
    ],
  ])('%s', async (_case, record, movedExpected, configurationId) => {
    pieces.answers.set(DEVICE, json(record));
    pieces.answers.set('/api/Configuration/cfg-2', json(configurationJson('cfg-2', 'Autre')));
    const moved = await pieces.reloader.updateDevice(pieces.appContext);

    expect(moved).toBe(movedExpected);
    expect(pieces.context.configuration?.id).toBe(configurationId);
    expect(pieces.toasts.shown).toEqual([{ text: DEVICE_UPDATED, background: TOAST_SUCCESS }]);
  });

  it('counts the record of another configuration as none', async () => {
    pieces.answers.set(CONFIGURATION, json(configurationJson('cfg-other')));
    await pieces.reloader.updateConfig(pieces.appContext);

    expect(pieces.context.configuration?.id).toBe('cfg-1');
    expect(pieces.toasts.shown).toEqual([
      { text: CONFIGURATION_NOT_RECEIVED, background: TOAST_FAILURE_ORANGE },
    ]);
  });
});
