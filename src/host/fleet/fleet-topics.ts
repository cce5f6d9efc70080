import { deviceTopic } from '../../core/broker/broker-topics.js';

/** Where the device keeps its state for the fleet's operators (retained). */
export const stateTopic = (deviceId: string): string => `${deviceTopic(deviceId)}/state`;
/** Where operators send the device commands. */
export const commandTopic = (deviceId: string): string => `${deviceTopic(deviceId)}/command`;
/** Where the device answers each command. */
export const commandResultTopic = (deviceId: string): string => `${commandTopic(deviceId)}/result`;
/** Where a screenshot command's picture goes. */
export const screenshotTopic = (deviceId: string): string => `${deviceTopic(deviceId)}/screenshot`;

/** Where a logs command's lines go. */
export const logsTopic = (deviceId: string): string => `${deviceTopic(deviceId)}/logs`;

/** Whether `topic` is some device's command topic ("player/<id>/command"). */
export function isCommandTopic(topic: string): boolean {
  const levels = topic.split('/');
  return levels.length === 3 && levels[0] === 'player' && levels[2] === 'command';
}
