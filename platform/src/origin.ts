import os from 'node:os';
import type { FastifyRequest } from 'fastify';

const REFRESH_MS = 30 * 1000;

/** "Example.COM:8080" -> "example.com"; "[::1]:80" -> "::1"; null when it is no plain host. */
export function hostName(host: string): string | null {
  const match = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9.-]+))(?::\d{1,5})?$/.exec(host);
  if (!match) return null;
  return (match[1] ?? match[2]).toLowerCase();
}

/**
 * The names this machine answers to: loopback, its host name (bare and ".local") and the addresses of its
 * interfaces (re-read now and then, as a laptop changes networks), and the bound address.
 */
export class OwnHosts {
  private names = new Set<string>();
  private readAt = -Infinity;

  constructor(
    private readonly bound: string,
    private readonly interfaces: () => NodeJS.Dict<
      os.NetworkInterfaceInfo[]
    > = os.networkInterfaces,
    private readonly hostname: () => string = os.hostname,
  ) {}

  private read(now: number): void {
    const host = this.hostname().toLowerCase();
    // phones on the LAN often reach the machine by its multicast-DNS name "<host>.local"
    const names = new Set(['localhost', '127.0.0.1', '::1', host, `${host}.local`]);
    if (this.bound !== '0.0.0.0' && this.bound !== '::') names.add(this.bound.toLowerCase());
    for (const list of Object.values(this.interfaces()))
      for (const info of list ?? []) names.add(info.address.toLowerCase());
    this.names = names;
    this.readAt = now;
  }

  has(name: string, now = Date.now()): boolean {
    if (this.names.size === 0) this.read(now);
    if (this.names.has(name)) return true;
    if (now - this.readAt < REFRESH_MS) return false;
    this.read(now);
    return this.names.has(name);
  }
}

/**
 * Origin of the full addresses an answer carries. A configured public origin wins; otherwise
 * the Host header is taken only when it names this machine, so that a forged Host cannot
 * plant another site's address in an answer (or in a cache in front of us). Any other Host
 * (a router's DNS name, a tunnel) gets "": the answer carries paths, which the client
 * resolves against the origin it was loaded from, the one the phone actually reached.
 */
export function answerOrigin(
  request: FastifyRequest,
  publicOrigin: string | null,
  ownHosts: OwnHosts,
): string {
  if (publicOrigin) return publicOrigin;
  const name = hostName(request.host);
  if (name !== null && ownHosts.has(name)) return `${request.protocol}://${request.host}`;
  return '';
}

/**
 * The origin the browser asked for, for the policy of a page of our own that no cache keeps
 * (a forged Host changes only the forger's own answer); null when the Host is no plain one.
 */
export function requestOrigin(request: FastifyRequest): string | null {
  return hostName(request.host) === null ? null : `${request.protocol}://${request.host}`;
}

/**
 * Base of the addresses in answers (pictures, pages): the public origin when set, the Host
 * when it names this machine, otherwise "" (the answer carries paths below our origin).
 */
export function originOf(request: FastifyRequest): string {
  const { settings, ownHosts } = request.server;
  return answerOrigin(request, settings.publicOrigin, ownHosts);
}
