import { describe, expect, it } from 'vitest';
import { BrokerSessionError } from '../../../src/core/broker/broker-errors.js';
import { brokerHostOf } from '../../../src/core/broker/broker-host.js';

describe('brokerHostOf', () => {
  it.each([
    ['http://manager.local', 'manager.local'],
    ['https://manager.local', 'manager.local'],
    ['http://manager.local:5000', 'manager.local'],
    ['https://manager.local:5443/api/v1?x=1#top', 'manager.local'],
    ['http://192.168.1.100:5000', '192.168.1.100'],
    ['http://[fd00::1]:5000', 'fd00::1'],
    ['http://user:secret@manager.local:5000', 'manager.local'],
    ['manager.local:5000', 'manager.local'],
    ['manager.local', 'manager.local'],
  ])('takes the host name of %s', (address, host) => {
    expect(brokerHostOf(address)).toBe(host);
  });

  it.each(['', 'http://', 'http://:5000', 'https:///path', 'http://user:secret@:5000'])(
    'refuses %j, which names no host, without quoting it',
    (address) => {
      expect(() => brokerHostOf(address)).toThrow(BrokerSessionError);
      // The address may carry user information.
      expect(() => brokerHostOf(address)).not.toThrow(/secret/);
    },
  );
});
