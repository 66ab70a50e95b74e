// Addresses that a phone opens: the pages a QR code leads to. They start from the origin
// the app reached the service at, checked first, since the Host header is the asker's.
import { networkInterfaces } from 'node:os'
import type { FastifyRequest } from 'fastify'

// A host as a browser sends it: a name or an IP address, and a port. Anything else is
// not written into an address the app or a phone will open.
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The origin the request reached the service at, or null when its Host header is not one. */
export function requestOrigin(request: FastifyRequest): string | null {
  const host = request.host
  return HOST.test(host) ? new URL(`${request.protocol}://${host}`).origin : null
}

const isLoopbackName = (hostname: string): boolean => hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname)

/** The machine's first network address, for a service that listens on the network. */
function networkAddress(): string | null {
  // The same HOST main.ts listens on: only then can a phone reach that address.
  const host = process.env.HOST
  if (host !== '0.0.0.0' && host !== '::') return null
  for (const entries of Object.values(networkInterfaces())) {
    const address = entries?.find((entry) => entry.family === 'IPv4' && !entry.internal)
    if (address) return address.address
  }
  return null
}

/**
 * Where a phone opens a page: the origin the app reached the service at, except that an
 * app on this machine's loopback address hands a phone the machine's network address
 * when the service listens on the network.
 */
export function phoneOrigin(request: FastifyRequest): string {
  const url = new URL(requestOrigin(request) ?? 'http://localhost')
  const network = isLoopbackName(url.hostname) ? networkAddress() : null
  if (network) url.hostname = network
  return url.origin
}
