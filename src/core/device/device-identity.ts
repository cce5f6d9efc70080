/** Who the tablet is on the network; the host reads the platform's facts. */
export interface DeviceIdentity {
  /** The device's stable identifier, or absent where the platform has none. */
  getDeviceDetails(): Promise<string | undefined>;
  /** The first address of the Wi-Fi interface (`wlan` true) or of the wired one, or absent. */
  getIP(wlan: boolean): Promise<string | undefined>;
}
