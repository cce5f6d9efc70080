import { defineRecord, member } from './record-engine.js';

/** The payload of a broker message about the device or its configuration. */
export const PlayerMessageDTO = defineRecord('PlayerMessageDTO', {
  /** Something the device shows changed on the server. */
  configChanged: member.boolean(),
  /** The server removed the device. */
  isDeleted: member.boolean(),
});
export type PlayerMessageDTO = InstanceType<typeof PlayerMessageDTO>;
