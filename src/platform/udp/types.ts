export interface UdpBindOptions {
  /** Local address to bind; any IPv4 address when left out. */
  address?: string;
  /** Local port; 0 takes an ephemeral one. */
  port: number;
  reuseAddress: boolean;
}

export interface UdpAddress {
  address: string;
  port: number;
}

export interface UdpDatagram {
  data: Uint8Array;
  /** Source of the datagram. */
  address: string;
  port: number;
}

export type UdpMessageListener = (datagram: UdpDatagram) => void;

/** A bound IPv4 UDP socket. */
export interface UdpSocket {
  setBroadcast(enabled: boolean): Promise<void>;
  /** Resolves once the datagram is handed to the network; rejects when it could not be sent. */
  send(data: Uint8Array, address: string, port: number): Promise<void>;
  /** Returns a function that removes the listener. */
  onMessage(listener: UdpMessageListener): () => void;
  address(): UdpAddress;
  /** Idempotent. */
  close(): Promise<void>;
}

export interface UdpEngine {
  bind(options: UdpBindOptions): Promise<UdpSocket>;
}

/** Decides whether a datagram may go to `target`; a policy that throws refuses. */
export type UdpTargetPolicy = (target: UdpAddress) => boolean | Promise<boolean>;
