/** Where the tablet announces itself and where the broker leaves its last will. */
export const STATUS_TOPIC = 'player/status';
/** Every configuration's topic: "config/" followed by the configuration id. */
export const CONFIGURATION_TOPICS = 'config/#';
/** First topic levels of the two kinds of remote order. */
export const CONFIGURATION_LEVEL = 'config';
export const DEVICE_LEVEL = 'player';

/** The topic of orders about one device: "player/" followed by its server id. */
export function deviceTopic(deviceId: string): string {
  return `${DEVICE_LEVEL}/${deviceId}`;
}

/**
 * The JSON text of a status announcement: "deviceId" first, "connected" second. Used for
 * the connected announcement and for the last will.
 */
export function statusPayload(deviceId: string, connected: boolean): string {
  return JSON.stringify({ deviceId, connected });
}
