/*
 * Exercises relay installation against the shared HttpClient, checking both the chosen transport
 * and the rewriting of stream addresses.
 */
import { afterEach, expect, test } from 'vitest';
import { HttpClient } from './http_client.ts';
import { CrossOriginRelayTransport, FetchTransport } from './http_transport.ts';
import { installRelay, relayedMediaUrl, uninstallRelayForTests } from './install_relay.ts';

// The relay and the transport are module-wide state, and uninstalling leaves the transport alone,
// so both need resetting.
afterEach(() => {
  uninstallRelayForTests();
  HttpClient.instance.setTransport(new FetchTransport());
});

test('no relay address: calls stay direct and stream addresses unchanged', () => {
  installRelay('', () => 't', 'http://app:8080');
  // CrossOriginRelayTransport does not extend FetchTransport, so this check tells them apart.
  expect(HttpClient.instance.transport).toBeInstanceOf(FetchTransport);
  expect(relayedMediaUrl('http://p:80/live/u/p/1.ts')).toBe('http://p:80/live/u/p/1.ts');
});

// Another origin is relayed; the relay's own origin and unparsable text come back unchanged.
test.each([
  ['http://p:80/live/u/p/1.ts', 'http://app:8080/relay?url=http%3A%2F%2Fp%3A80%2Flive%2Fu%2Fp%2F1.ts&t=tok'],
  ['http://app:8080/live/demo/demo/1.ts', 'http://app:8080/live/demo/demo/1.ts'],
  ['not a url', 'not a url'],
])('with a relay, %s -> %s', (target, expected) => {
  installRelay('http://app:8080', () => 'tok', 'http://app:8080');
  expect(HttpClient.instance.transport).toBeInstanceOf(CrossOriginRelayTransport);
  expect(relayedMediaUrl(target)).toBe(expected);
});
