import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppContext } from '../../../src/core/context/app-context.js';
import { PaviloContext } from '../../../src/core/context/pavilo-context.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import type { UsageEvent } from '../../../src/core/usage/usage-event.js';

/** A fresh data folder; `remove` deletes it. */
export function dataFolder(): { readonly path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'pavilo-usage-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** The context of a registered tablet showing configuration "cfg-1". */
export function registeredContext(deviceId = 'dev-1'): AppContext {
  return new AppContext(
    new PaviloContext({
      deviceId,
      host: 'http://127.0.0.1:5000',
      language: 'FR',
      configuration: ConfigurationDTO.fromJson({ id: 'cfg-1', languages: ['FR', 'EN'] }),
    }),
  );
}

let made = 0;

/** An event of kind `session-start` with id `id` (or a fresh one). */
export function sessionStart(id = `event-${++made}`): UsageEvent {
  return {
    id,
    kind: 'session-start',
    deviceId: 'dev-1',
    configurationId: 'cfg-1',
    time: new Date(Date.UTC(2026, 11, 1, 10)).toISOString(),
    session: 1,
  };
}
