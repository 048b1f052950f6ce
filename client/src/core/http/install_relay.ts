import { HttpClient } from './http_client.ts';
import { CrossOriginRelayTransport } from './http_transport.ts';

/**
 * Sends calls to other origins through the companion server's relay (browsers refuse cross-origin
 * answers without CORS headers). An empty relay address keeps every call direct.
 */
export function installRelay(relayBase: string, deviceToken: () => string | undefined): void {
  if (!relayBase) return;
  HttpClient.instance.setTransport(new CrossOriginRelayTransport({ relayBase, deviceToken }));
}
