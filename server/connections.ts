import { readFileSync } from 'node:fs'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { addressKey } from './address-key'

/**
 * Connections an idle socket's cost allows: one the service holds with no request under way takes
 * about 3.5–7 kB (measured: 900 idle sockets 3.5 kB each, 5,000 about 7 kB each on first use), so
 * 10,000 of them stay under 70 MB.
 */
export const MEMORY_CONNECTION_CAP = 10_000
/** Files kept for everything but connections: the database and its journal, static files, uploads, the workers. */
const RESERVED_FILES = 256

/** The process's limit of open files (Node raises its soft limit to the hard one at start), or 1,024 when unknown. */
export function openFilesLimit(limits = '/proc/self/limits'): number {
  try {
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync(limits, 'utf8'))
    if (match) return match[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(match[1])
  } catch {
    // not Linux: the conservative figure below
  }
  return 1024
}

/** The cap for a limit of open files: what memory allows, within the files left after the reserve and the headroom. */
export function connectionCapFor(fileLimit: number): number {
  return Math.max(64, Math.min(MEMORY_CONNECTION_CAP, Math.floor((fileLimit - RESERVED_FILES) / 1.1)))
}

/** Sockets the eviction may lag behind by (they close a moment after they are told): a tenth of the cap. */
export const headroomFor = (cap: number) => Math.ceil(cap / 10)

/** One TCP connection's peer: its address and port. */
function peerOf(socket: Pick<Socket, 'remoteAddress' | 'remotePort'>): string {
  return `${socket.remoteAddress ?? ''}|${socket.remotePort ?? ''}`
}

interface Tracked {
  key: string
  /** `peerOf` the socket, taken on arrival */
  peer: string
  /** requests under way on it */
  active: number
}

/**
 * Keeps the open connections within `cap`, and within `perAddress` for one client address (an IPv6
 * one by its /64), without letting silent clients hold the door shut: a connection past either cap
 * takes the place of the connection that has been idle longest (one that sent no request yet, or
 * sits between requests), of that address or of anyone; only when none is idle is the new one
 * closed on arrival. A request under way is never cut off.
 */
export class ConnectionGuard {
  private open = 0
  private readonly byAddress = new Map<string, number>()
  /** idle sockets, the longest idle first */
  private readonly idle = new Set<Socket>()
  private readonly idleByAddress = new Map<string, Set<Socket>>()
  private readonly tracked = new Map<Socket, Tracked>()
  /**
   * The raw sockets by their peer's address and port. Over TLS a request's socket is the TLS socket
   * wrapped around the raw one (a proxy of it, under HTTP/2), never the raw socket itself, but the
   * peer is the same, so a request finds the connection it came on this way.
   */
  private readonly byPeer = new Map<string, Socket>()
  /** connections made way for, since the start */
  evicted = 0
  /** connections closed on arrival, since the start */
  refused = 0

  constructor(
    private readonly cap: number,
    private readonly perAddress: number,
    /** a balancer of the shop's own: its connections carry many clients, so no per-address cap holds them */
    private readonly isProxy: (address: string) => boolean = () => false,
  ) {}

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this.arrived(socket))
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const raw = this.byPeer.get(peerOf(request.socket))
      if (raw) this.started(raw, response)
    })
  }

  get openConnections(): number {
    return this.open
  }

  private arrived(socket: Socket): void {
    const key = addressKey(socket.remoteAddress)
    const capped = !this.isProxy(socket.remoteAddress ?? '')
    if (capped && (this.byAddress.get(key) ?? 0) >= this.perAddress && !this.makeWay(this.idleByAddress.get(key))) return this.refuse(socket)
    if (this.open >= this.cap && !this.makeWay(this.idle)) return this.refuse(socket)
    this.open += 1
    this.byAddress.set(key, (this.byAddress.get(key) ?? 0) + 1)
    const peer = peerOf(socket)
    this.tracked.set(socket, { key, peer, active: 0 })
    this.byPeer.set(peer, socket)
    this.becameIdle(socket)
    socket.once('close', () => this.forget(socket))
  }

  private refuse(socket: Socket): void {
    this.refused += 1
    socket.destroy()
  }

  /** Closes the longest idle socket of `from`; false when there is none. */
  private makeWay(from: Set<Socket> | undefined): boolean {
    const oldest = from?.values().next().value
    if (!oldest) return false
    this.evicted += 1
    this.forget(oldest)
    oldest.destroy()
    return true
  }

  private started(socket: Socket, response: ServerResponse): void {
    const state = this.tracked.get(socket)
    if (!state) return
    state.active += 1
    this.becameBusy(socket, state.key)
    response.once('close', () => {
      state.active -= 1
      if (state.active === 0 && this.tracked.has(socket) && !socket.destroyed) this.becameIdle(socket)
    })
  }

  private becameIdle(socket: Socket): void {
    const state = this.tracked.get(socket)
    if (!state) return
    // re-inserted, so the order stays the order in which they became idle
    this.idle.delete(socket)
    this.idle.add(socket)
    let ofAddress = this.idleByAddress.get(state.key)
    if (!ofAddress) this.idleByAddress.set(state.key, (ofAddress = new Set()))
    ofAddress.delete(socket)
    ofAddress.add(socket)
  }

  private becameBusy(socket: Socket, key: string): void {
    this.idle.delete(socket)
    const ofAddress = this.idleByAddress.get(key)
    ofAddress?.delete(socket)
    if (ofAddress?.size === 0) this.idleByAddress.delete(key)
  }

  private forget(socket: Socket): void {
    const state = this.tracked.get(socket)
    if (!state) return
    this.tracked.delete(socket)
    if (this.byPeer.get(state.peer) === socket) this.byPeer.delete(state.peer)
    this.becameBusy(socket, state.key)
    this.open -= 1
    const left = (this.byAddress.get(state.key) ?? 1) - 1
    if (left === 0) this.byAddress.delete(state.key)
    else this.byAddress.set(state.key, left)
  }
}
