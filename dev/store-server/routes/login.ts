/*
 * Checks credentials against the demo data and turns them into access: the LAN and cloud logins
 * issue a token of their own kind, and the key login stores the device's serial on its record. The
 * later lookups build on this: the user list accepts a cloud token or an API key, the terminal
 * lookup an API key alone. Devices and users live in the shared `data`, so a binding made by one
 * request is seen by the next.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { DemoCloudDevice, DemoCloudUser, DemoData } from '../demo-data';
import { DEFAULT_SERVER_VERSION, catalogOf } from '../catalog-generator';
import { HttpError, json, type Router } from '../router';
import { bearerSubject, issueToken } from './auth-tokens';

// Operator logins of the LAN store server and of the cloud, and the cloud's device binding
// by API key (connection code) and device serial.

/** The store server database version that `GET /api/version` reports. */
export const DEMO_DATABASE_VERSION = DEFAULT_SERVER_VERSION;

/**
 * A missing body, a missing field or a value that is no string, such as the number 42, becomes an
 * empty string, so the callers' presence checks also cover wrong types.
 */
function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

/**
 * Outer spaces and case are ignored, accents are not: " Ana " equals "ana", but "maria" differs
 * from "maría".
 */
function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * Copies the record instead of deleting the field, because later logins still compare against the
 * stored password.
 */
function withoutPassword<T extends { password: string }>(record: T): Omit<T, 'password'> {
  const { password: _password, ...rest } = record;
  return rest;
}

function cloudStoreName(data: DemoData, storeId: string): string {
  return data.cloudStores.find((store) => store.id === storeId)?.name ?? '';
}

function cloudUser(data: DemoData, user: DemoCloudUser): Record<string, unknown> {
  return { ...withoutPassword(user), storeName: cloudStoreName(data, user.storeId) };
}

/**
 * Node delivers header names in lower case, so `name` must be given that way. A missing header
 * gives an empty string.
 */
function headerText(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

/** The device whose API key the request carries (`X-API-Key`), or null. */
function deviceOfRequest(data: DemoData, headers: IncomingHttpHeaders): DemoCloudDevice | null {
  const key = headerText(headers, 'x-api-key');
  // A request without the header gets null without a search.
  return key ? (data.cloudDevices.find((device) => device.apiKey === key) ?? null) : null;
}

export function registerLoginRoutes(router: Router): void {
  router.post('/login', ({ body, data }) => {
    const username = field(body, 'username');
    const password = field(body, 'password');
    // The name is trimmed for this check but the password is not: spaces count as part of a
    // password, here and in the comparison below.
    if (!username.trim() || !password) throw new HttpError(400, '用户名和密码不能为空');
    // The handheld offers the names it keeps locally, which are the display names.
    const operator = data.operators.find(
      (o) => sameName(o.username, username) || sameName(o.Nombre, username),
    );
    // An unknown name and a wrong password get the same answer, so the reply does not tell which
    // of them failed.
    if (!operator || operator.password !== password) throw new HttpError(401, '用户名或密码错误');
    // The right is granted by -1 alone; 0 and 1 are both refused. It is checked after the password
    // and before the token is issued, so a refused operator gets no token.
    if (operator.PoderPDA !== -1) throw new HttpError(403, '账号权限不足，需要开启PDA权限');
    // The token carries the account name even when the display name was typed. A LAN operator has
    // no cloud store, hence the blank `storeId`.
    const token = issueToken(data, { kind: 'lan', username: operator.username, storeId: '' });
    return { success: true, message: '登录成功', token, user: withoutPassword(operator) };
  });

  // A test announces another version (or only a database name) through the catalogue.
  router.get('/api/version', ({ data }) => {
    // A null value is left out of the reply, not sent as null.
    const { currentVersion, database } = catalogOf(data).versionInfo;
    return {
      success: true,
      ...(currentVersion !== null ? { currentVersion } : {}),
      ...(database !== null ? { database } : {}),
    };
  });

  router.post('/api/auth/login', ({ body, data }) => {
    const username = field(body, 'username');
    const password = field(body, 'password');
    if (!username.trim() || !password) throw new HttpError(400, 'Username and password are required');
    // Unlike the LAN login, this matches the account name only, not `real_name`.
    const user = data.cloudUsers.find((u) => sameName(u.username, username));
    if (!user || user.password !== password) throw new HttpError(401, 'Invalid username or password');
    // The store id put in the token is what the user list later compares with the store in its
    // path.
    const token = issueToken(data, { kind: 'cloud', username: user.username, storeId: user.storeId });
    return { success: true, message: 'Login successful', token, user: cloudUser(data, user) };
  });

  router.post('/api/auth/apikey', ({ body, data }) => {
    const apiKey = field(body, 'api_key').trim();
    const serial = field(body, 'device_serial').trim();
    const operatorName = field(body, 'operator_name');
    const password = field(body, 'password');
    if (!apiKey || !serial) {
      throw new HttpError(400, 'api_key and device_serial are required', { error_code: 'INVALID_REQUEST' });
    }
    const device = data.cloudDevices.find((d) => d.apiKey === apiKey);
    if (!device) throw new HttpError(401, 'Invalid API key', { error_code: 'INVALID_API_KEY' });
    // A null serial means the key is still unbound and passes. The serial is stored only after the
    // operator check below, so a failed attempt leaves the key free. Once bound to "A", the key
    // accepts "A" again and answers 409 to "B".
    if (device.serial !== null && device.serial !== serial) {
      throw new HttpError(409, 'This API key is bound to another device', { error_code: 'SERIAL_MISMATCH' });
    }
    // The operator must belong to the key's store; a password, when sent, must match.
    const user = data.cloudUsers.find(
      (u) => u.storeId === device.storeId && sameName(u.username, operatorName),
    );
    if (!user || (password !== '' && user.password !== password)) {
      throw new HttpError(401, 'Invalid operator credentials', {
        error_code: 'INVALID_OPERATOR_CREDENTIALS',
      });
    }
    // A key that was never used binds to the first device that presents it.
    device.serial = serial;
    // Store ids are strings in the demo data and numbers in this reply: "12" goes out as 12.
    return {
      success: true,
      message: 'API key authenticated',
      data: {
        storeId: Number(device.storeId),
        store_name: cloudStoreName(data, device.storeId),
        deviceId: device.deviceId,
        deviceName: device.deviceName,
        operator_name: user.real_name,
        permissions: user.permissions,
        PoderMantener: user.PoderMantener,
        PoderCambioStock: user.PoderCambioStock,
        PoderCambioPrecio: user.PoderCambioPrecio,
        PoderMantenerArticulo: user.PoderMantenerArticulo,
        PoderesLogin: user.PoderesLogin,
        PoderesUsar: user.PoderesUsar,
        PoderesCloud: user.PoderesCloud,
      },
    };
  });

  router.get('/api/stores/:id/users', ({ params, headers, data }) => {
    const storeId = params.id;
    const subject = bearerSubject(data, headerText(headers, 'authorization'));
    const device = deviceOfRequest(data, headers);
    // The kind is tested as well as the store, which keeps LAN tokens out. Either proof is enough;
    // a missing token or device makes its side false.
    const allowed = (subject?.kind === 'cloud' && subject.storeId === storeId) || device?.storeId === storeId;
    if (!allowed) return json({ success: false, error: 'Unauthorized' }, 401);
    // Comes after the access check, so a caller without access gets 401 whether or not the store
    // exists.
    if (!data.cloudStores.some((store) => store.id === storeId)) {
      return json({ success: false, error: 'Store not found' }, 404);
    }
    // Names the fields to send one by one, so the password, or a field added to the user record
    // later, does not slip into the list.
    const users = data.cloudUsers
      .filter((user) => user.storeId === storeId)
      .map((user) => ({
        id: user.id,
        username: user.username,
        real_name: user.real_name,
        role_code: user.role_code,
      }));
    return { success: true, data: users };
  });

  router.get('/api/terminals/by-serial/:serial', ({ params, headers, data }) => {
    const device = deviceOfRequest(data, headers);
    if (!device) throw new HttpError(401, 'Invalid API key');
    // The search stays within the store of the key, so another store's serial looks the same as an
    // unknown one. A device not yet bound has a null serial and cannot match.
    const terminal = data.cloudDevices.find(
      (d) => d.storeId === device.storeId && d.serial === params.serial,
    );
    if (!terminal) throw new HttpError(404, 'Terminal not found');
    return {
      success: true,
      data: {
        store_id: Number(terminal.storeId),
        device_id: terminal.deviceId,
        device_name: terminal.deviceName,
        serial: terminal.serial,
        ...storeTimeOf(data.cloudStores.find((store) => store.id === terminal.storeId)),
      },
    };
  });
}

/** The store's time zone and UTC offset, as far as the demo store names them. */
function storeTimeOf(
  store: { timezone?: string; utcOffsetMinutes?: number } | undefined,
): Record<string, unknown> {
  // Comparing with undefined keeps an offset of 0, which a truth test would drop. An unknown store
  // gives an empty object, and the spread in the terminal reply then adds nothing.
  const time: Record<string, unknown> = {};
  if (store?.timezone !== undefined) time.timezone = store.timezone;
  if (store?.utcOffsetMinutes !== undefined) time.utcOffsetMinutes = store.utcOffsetMinutes;
  return time;
}
