import type { AppContext } from '../../core/context/app-context.js';
import type { JsonObject } from '../../core/json.js';
import type { ServerRecord } from '../../core/records/record-engine.js';
import type { IntentResult } from '../../protocol/messages.js';
import type { IntentRegistry } from '../server/intent-dispatcher.js';
import type { PictureSource } from '../server/picture-route.js';
import { startBrokerSession, type BrokerSessionStarter } from './broker-session.js';
import { fetchIcon } from './icon-fetch.js';
import { setLanguage } from './language.js';
import { isPageReachable } from './page-reachability.js';
import type { SectionsService } from './sections.js';
import type { SetupService } from './setup.js';

/** The services behind the screens' intents. */
export interface ScreenServices {
  readonly appContext: AppContext;
  readonly setup: SetupService;
  /** The grid's sections, kept through outages. */
  readonly sections: Pick<SectionsService, 'fetch'>;
  readonly broker: BrokerSessionStarter;
  /** The pictures kept for offline use, where the marker icons come from too. */
  readonly pictures: PictureSource;
  /** What the screens are told of the run's settings. */
  readonly views: SettingsViews;
}

/** The run's settings as the screens see them; they do not change while the player runs. */
export interface SettingsViews {
  readonly mapSettings: IntentResult<'mapSettings'>;
  /** Asked at each request: an operator may change them from afar. */
  readonly screenSettings: () => IntentResult<'screenSettings'>;
}

/** Records as they travel: their JSON forms, an empty entry as null. */
function jsonForms(records: readonly (ServerRecord | undefined)[]): (JsonObject | null)[] {
  return records.map((record) => record?.toJson() ?? null);
}

/**
 * Registers the handler of every intent of the screens (the console line and the
 * heartbeat are the server's own). Returns the function that removes them all.
 */
export function registerIntentHandlers(
  registry: IntentRegistry,
  services: ScreenServices,
): () => void {
  const { appContext, setup, sections, broker, pictures, views } = services;
  const removers = [
    registerSettingsViews(registry, views),
    registry.handle('checkAddress', ({ url }) => setup.checkAddress(url)),
    registry.handle('listConfigurations', async () => jsonForms(await setup.listConfigurations())),
    registry.handle('register', async ({ configurationId }) => ({
      outcome: await setup.register(configurationId),
    })),
    registry.handle('fetchSections', () => sections.fetch()),
    registry.handle('setLanguage', ({ language }) => setLanguage(appContext, language)),
    registry.handle('startBroker', () => startBrokerSession(appContext, broker)),
    registry.handle('fetchIcon', ({ url }) => fetchIcon(url, pictures)),
    registry.handle('checkWebPage', ({ url }) => isPageReachable(url)),
  ];
  return () => removers.forEach((remove) => remove());
}

/** Answers the screens' questions about the run's settings. Returns the function that stops it. */
export function registerSettingsViews(registry: IntentRegistry, views: SettingsViews): () => void {
  const removers = [
    registry.handle('mapSettings', () => views.mapSettings),
    registry.handle('screenSettings', () => views.screenSettings()),
  ];
  return () => removers.forEach((remove) => remove());
}
