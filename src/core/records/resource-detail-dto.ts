/*
 * Builds a record class from one member table: the members of `ResourceDTO` plus `dateCreation`.
 */
import { ResourceType } from './resource-type.js';
import { defineRecord, member } from './record-engine.js';

/** A stored media resource with its creation time. */
export const ResourceDetailDTO = defineRecord('ResourceDetailDTO', {
  id: member.text(),
  type: member.enumeration(ResourceType),
  label: member.text(),
  dateCreation: member.dateTime(),
  data: member.text(),
});
/**
 * Derived from the constant, so a member added above reaches this type too.
 */
export type ResourceDetailDTO = InstanceType<typeof ResourceDetailDTO>;
