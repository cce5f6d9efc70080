import { defineRecord, member } from './record-engine.js';

/** An access grant; its JSON keys differ from the member names. */
export const TokenDTO = defineRecord('TokenDTO', {
  /** Never shown in the text form. */
  accessToken: member.text({ key: 'access_token', secret: true }),
  /** Never shown in the text form. */
  refreshToken: member.text({ key: 'refresh_token', secret: true }),
  scope: member.text(),
  tokenType: member.text({ key: 'token_type' }),
  expiresIn: member.integer({ key: 'expires_in' }),
  expiration: member.dateTime(),
});
export type TokenDTO = InstanceType<typeof TokenDTO>;
