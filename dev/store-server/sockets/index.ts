import type { Server } from 'socket.io';
import type { DemoData } from '../demo-data';
import { registerHandheldSockets } from './handheld';
import { registerScanBarcodeSockets } from './scan-barcode';

export type SocketArea = (io: Server, data: DemoData) => void;

// Each realtime area (e.g. the "/handheld" namespace) sets itself up from its own file; add it here.
export const socketAreas: SocketArea[] = [registerHandheldSockets, registerScanBarcodeSockets];

export function registerAllSockets(io: Server, data: DemoData): void {
  for (const register of socketAreas) register(io, data);
}
