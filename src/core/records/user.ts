import { defineRecord, member } from './record-engine.js';

/** A back-office user. */
export const User = defineRecord('User', {
  id: member.text(),
  email: member.text(),
  /** Never shown in the text form. */
  password: member.text({ secret: true }),
  firstName: member.text(),
  lastName: member.text(),
  /** Never shown in the text form. */
  token: member.text({ secret: true }),
  dateCreation: member.dateTime(),
});
export type User = InstanceType<typeof User>;
