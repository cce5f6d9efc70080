import type { IntentResult } from '../../protocol/messages.js';
import type { IntentDispatcher } from '../server/intent-dispatcher.js';
import type { Settings } from '../settings.js';

/** Where intent handlers are set: the local server, or a dispatcher in tests. */
export type IntentRegistry = Pick<IntentDispatcher, 'handle'>;

/**
 * What map sections need of the settings. The Maps JavaScript API key is not a secret
 * in the broker password's sense: the browser must hand it to the API in the script's
 * address, so it goes to the UI as it is; an absent or blank key means the offline map.
 */
export function mapSettingsOf(
  settings: Pick<Settings, 'mapsApiKey' | 'mapCenter'>,
): IntentResult<'mapSettings'> {
  const key = settings.mapsApiKey?.trim();
  return {
    apiKey: key === undefined || key === '' ? null : key,
    center: { latitude: settings.mapCenter.latitude, longitude: settings.mapCenter.longitude },
  };
}

/** Answers the UI's `mapSettings` intent from the run's settings. */
export function handleMapSettings(
  server: IntentRegistry,
  settings: Pick<Settings, 'mapsApiKey' | 'mapCenter'>,
): () => void {
  const result = mapSettingsOf(settings);
  return server.handle('mapSettings', () => result);
}
