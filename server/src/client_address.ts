// Who the client is: the socket's address, or behind TRUST_PROXY the address the trusted
// proxies forwarded, worked out as Fastify works out request.ip, so that a request answered
// before Fastify sees it is logged under the same client.
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { TrustProxy } from './config.ts';

type TrustFn = (address: string, hop: number) => boolean;

/** A hop count trusts that many senders nearest to us, whatever their address. */
const hops =
  (count: number): TrustFn =>
  (_address, hop) =>
    hop < count;

/** Fastify's trustProxy option. */
export function trustProxyOption(trust: TrustProxy): boolean | string[] | TrustFn {
  return typeof trust === 'number' ? hops(trust) : trust;
}

/** The client of a request under `trust`; undefined when its socket has gone. */
export function clientAddress(trust: TrustProxy): (req: IncomingMessage) => string | undefined {
  if (trust === false) return (req) => req.socket.remoteAddress;
  // As Fastify compiles its option: a function as it stands, a list through proxy-addr.
  const trusted = typeof trust === 'number' ? hops(trust) : proxyAddr.compile(trust);
  return (req) => (req.socket.remoteAddress === undefined ? undefined : proxyAddr(req, trusted));
}
