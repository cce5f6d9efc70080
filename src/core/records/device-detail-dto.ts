import { deviceDetailAllOfMembers } from './device-detail-dto-all-of.js';
import { deviceMembers } from './device-dto.js';
import { defineRecord } from './record-engine.js';

/** A device with its connection and battery levels; the members of `DeviceDTO` followed flat by those of `DeviceDetailDTOAllOf`. */
export const DeviceDetailDTO = defineRecord('DeviceDetailDTO', {
  ...deviceMembers,
  ...deviceDetailAllOfMembers,
});
export type DeviceDetailDTO = InstanceType<typeof DeviceDetailDTO>;
