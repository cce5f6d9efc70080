/*
 * Defines a record separately from `ResourceDetailDTO`, so a change to a member they share must be
 * made in both.
 */
import { ResourceType } from './resource-type.js';
import { defineRecord, member } from './record-engine.js';

/** A stored media resource. */
export const ResourceDTO = defineRecord('ResourceDTO', {
  id: member.text(),
  type: member.enumeration(ResourceType),
  label: member.text(),
  data: member.text(),
});
export type ResourceDTO = InstanceType<typeof ResourceDTO>;
