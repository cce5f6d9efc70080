import { defineRecord, member } from './record-engine.js';

/** A configuration of content that a device shows. */
export const ConfigurationDTO = defineRecord('ConfigurationDTO', {
  /** Server id; used in request paths and broker topics. */
  id: member.text(),
  /** Display name. */
  label: member.text(),
  /** Colour in the colour text form. */
  primaryColor: member.text(),
  /** Colour in the colour text form. */
  secondaryColor: member.text(),
  /** Language codes the configuration offers. */
  languages: member.textList(),
  /** Creation time. */
  dateCreation: member.dateTime(),
});
export type ConfigurationDTO = InstanceType<typeof ConfigurationDTO>;
