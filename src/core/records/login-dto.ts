import { defineRecord, member } from './record-engine.js';

/** Sign-in credentials. */
export const LoginDTO = defineRecord('LoginDTO', {
  email: member.text(),
  /** Never shown in the text form. */
  password: member.text({ secret: true }),
});
export type LoginDTO = InstanceType<typeof LoginDTO>;
