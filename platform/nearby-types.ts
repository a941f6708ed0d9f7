// The nearby radio as the app uses it (Android nearby connections over Bluetooth and Wi-Fi). The
// phone shapes expo-nearby-connections to it (./nearby-expo); the browser talks to a loopback relay
// and Node to an in-memory hub, both standing in for the radio with the same events and guarantees.

export type NearbyEventName = 'onFound' | 'onLost' | 'onConnectionRequest' | 'onConnected' | 'onDisconnected' | 'onBytes';

export type NearbyEvents = {
  /** A phone that advertises a service was discovered; `name` is its endpoint name. */
  onFound: { endpointId: string; serviceId: string; name: string };
  onLost: { endpointId: string };
  /** A connection with that phone awaits acceptance (whichever side asked). */
  onConnectionRequest: { endpointId: string; name: string };
  /** The connection is up and bytes may flow. */
  onConnected: { endpointId: string };
  onDisconnected: { endpointId: string };
  /** One whole payload, as standard base64 text. */
  onBytes: { endpointId: string; data: string };
};

export type NearbySubscription = { remove(): void };

/**
 * What the link guarantees: each `sendBytes` arrives as one `onBytes` on the other phone, whole,
 * in the order sent, and only after "onConnected" for that endpoint; a payload carries up to
 * `MAX_PAYLOAD_BYTES`. Start errors carry Android's status: a permission name containing
 * "MISSING_PERMISSION" or a numeric status code.
 */
export type NearbyModule = {
  /** Answers at once whether nearby connections can run here. */
  isAvailable(): boolean;
  addListener<E extends NearbyEventName>(event: E, listener: (payload: NearbyEvents[E]) => void): NearbySubscription;
  startAdvertising(endpointName: string, serviceId: string): Promise<void>;
  startDiscovery(serviceId: string): Promise<void>;
  requestConnection(endpointName: string, endpointId: string): Promise<void>;
  acceptConnection(endpointId: string): Promise<void>;
  sendBytes(endpointId: string, base64: string): Promise<void>;
  /** Drops that connection; not waited for, errors ignored. */
  disconnect(endpointId: string): void;
  /** Stops advertising, discovery and every connection; errors ignored. */
  stopAll(): void;
};

/** The largest payload the app sends, and the least the link must carry. */
export const MAX_PAYLOAD_BYTES = 30_000;

/** The Android permissions nearby sync asks for, all in one request, by the phone's API level. */
export function nearbyPermissionsFor(apiLevel: number): string[] {
  const location = 'android.permission.ACCESS_FINE_LOCATION';
  const bluetooth = ['BLUETOOTH_SCAN', 'BLUETOOTH_ADVERTISE', 'BLUETOOTH_CONNECT'].map((p) => `android.permission.${p}`);
  if (apiLevel >= 33) return [...bluetooth, 'android.permission.NEARBY_WIFI_DEVICES', location];
  if (apiLevel >= 31) return [...bluetooth, location];
  return [location];
}

/** The bytes a standard base64 text decodes to, without decoding it. */
export function base64ByteLength(text: string): number {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor((text.length * 3) / 4) - pad;
}
