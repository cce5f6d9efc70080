/*
 * Describes a user by four text members, without the `password`, `token` and `dateCreation` of
 * `User`.
 */
import { defineRecord, member } from './record-engine.js';

/** A back-office user without credentials. */
export const UserDetailDTO = defineRecord('UserDetailDTO', {
  id: member.text(),
  email: member.text(),
  firstName: member.text(),
  lastName: member.text(),
});
export type UserDetailDTO = InstanceType<typeof UserDetailDTO>;
