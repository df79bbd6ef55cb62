// The "/handheld" namespace: handhelds connect without credentials, a cloud device then
// authenticates with its API key (`auth_with_apikey`), and the server pushes events to them.
// Tests push through `pushToHandhelds`.
import type { Namespace, Server, Socket } from 'socket.io';
import { precioDataReply } from '../article-prices';
import type { DemoCloudDevice, DemoData } from '../demo-data';
import { registerHandheldOrderEvents } from './handheld-orders';

export const HANDHELD_NAMESPACE = '/handheld';

/** Events the server pushes to handhelds. */
export const HANDHELD_PUSH_EVENTS = [
  'stocktaking_updated',
  'stocktaking_batch_updated',
  'bigstock_updated',
  'device_offline',
  'order_updated',
  'permissions_updated',
] as const;

export type HandheldPushEvent = (typeof HANDHELD_PUSH_EVENTS)[number];

/** Which handhelds a push reaches; all connected ones when nothing is named. */
export interface PushTarget {
  /** Handhelds authenticated for this cloud store. */
  storeId?: string;
  /** The handheld authenticated as this device. */
  deviceId?: string;
}

type Ack = (reply: Record<string, unknown>) => void;

interface HandheldState {
  device?: DemoCloudDevice;
}

const storeRoom = (storeId: string): string => `store:${storeId}`;
const deviceRoom = (deviceId: string): string => `device:${deviceId}`;

function text(payload: unknown, name: string): string {
  const value = (payload as Record<string, unknown> | null | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The last argument of an event, when the client asked for an acknowledgement. */
function ackOf(args: unknown[]): Ack | null {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as Ack) : null;
}

function authenticate(socket: Socket, data: DemoData, payload: unknown): Record<string, unknown> {
  const apiKey = text(payload, 'api_key').trim();
  const state = socket.data as HandheldState;
  if (state.device) {
    socket.leave(storeRoom(state.device.storeId));
    socket.leave(deviceRoom(state.device.deviceId));
    state.device = undefined;
  }
  if (!apiKey) return { success: false, message: 'api_key is required' };
  const device = data.cloudDevices.find((candidate) => candidate.apiKey === apiKey);
  if (!device) return { success: false, message: 'Invalid API key' };
  state.device = device;
  socket.join(storeRoom(device.storeId));
  socket.join(deviceRoom(device.deviceId));
  return {
    success: true,
    message: 'API key authenticated',
    data: {
      storeId: Number(device.storeId),
      deviceId: device.deviceId,
      deviceName: device.deviceName,
      store_name: data.cloudStores.find((store) => store.id === device.storeId)?.name ?? '',
    },
  };
}

/** An authenticated device logs in a user of its cloud store; an unauthenticated one a LAN operator. */
function login(socket: Socket, data: DemoData, payload: unknown): Record<string, unknown> {
  const username = text(payload, 'username');
  const password = text(payload, 'password');
  if (!username.trim() || !password) return { success: false, message: '用户名和密码不能为空' };
  const device = (socket.data as HandheldState).device;
  if (device) {
    const user = data.cloudUsers.find((u) => u.storeId === device.storeId && sameName(u.username, username));
    if (!user || user.password !== password) return { success: false, message: '用户名或密码错误' };
    return {
      success: true,
      message: '登录成功',
      data: {
        user_id: user.id,
        username: user.username,
        store_id: Number(user.storeId),
        permissions: user.permissions,
      },
    };
  }
  const operator = data.operators.find((o) => sameName(o.username, username));
  if (!operator || operator.password !== password) return { success: false, message: '用户名或密码错误' };
  if (operator.PoderPDA !== -1) return { success: false, message: '账号权限不足，需要开启PDA权限' };
  return {
    success: true,
    message: '登录成功',
    data: {
      user_id: operator.EmpleadoID,
      username: operator.username,
      store_id: Number(operator.storeIds[0] ?? 0),
      permissions: operator.permissions,
    },
  };
}

export function handheldNamespace(io: Server): Namespace {
  return io.of(HANDHELD_NAMESPACE);
}

/** Sends a push event to the handhelds of `target`. */
export function pushToHandhelds(
  io: Server,
  event: HandheldPushEvent,
  payload: unknown,
  target: PushTarget = {},
): void {
  const namespace = handheldNamespace(io);
  if (target.deviceId !== undefined) namespace.to(deviceRoom(target.deviceId)).emit(event, payload);
  else if (target.storeId !== undefined) namespace.to(storeRoom(target.storeId)).emit(event, payload);
  else namespace.emit(event, payload);
}

/** The current prices of one article, for a device authenticated for the asked store. */
function precioData(socket: Socket, data: DemoData, payload: unknown): Record<string, unknown> {
  const device = (socket.data as HandheldState).device;
  if (!device) return { success: false, message: '云端 WebSocket 未认证' };
  const storeId = (payload as Record<string, unknown> | null | undefined)?.store_id;
  if (storeId !== undefined && String(storeId) !== device.storeId) {
    return { success: false, message: '门店不匹配' };
  }
  return precioDataReply(data, text(payload, 'articuloID'));
}

export function registerHandheldSockets(io: Server, data: DemoData): void {
  handheldNamespace(io).on('connection', (socket) => {
    socket.on('ping', (...args: unknown[]) => {
      ackOf(args)?.({ success: true, message: 'pong', timestamp: Date.now() });
    });
    socket.on('auth_with_apikey', (payload: unknown, ...rest: unknown[]) => {
      ackOf(rest)?.(authenticate(socket, data, payload));
    });
    socket.on('login', (payload: unknown, ...rest: unknown[]) => {
      ackOf(rest)?.(login(socket, data, payload));
    });
    registerHandheldOrderEvents(socket, data);
    socket.on('get_precio_data', (payload: unknown, ...rest: unknown[]) => {
      ackOf(rest)?.(precioData(socket, data, payload));
    });
  });
}
