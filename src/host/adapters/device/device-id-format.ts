/** Sixteen lower-case hexadecimal digits: 64 bits, which keeps "pavilo_" + id within MQTT 3.1's 23 characters. */
export const DEVICE_ID_PATTERN = /^[0-9a-f]{16}$/;

export function isDeviceId(text: string): boolean {
  return DEVICE_ID_PATTERN.test(text);
}
