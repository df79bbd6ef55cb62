// Local operators (table `empleados`): the operators who logged in online at the LAN store
// server, kept for offline login, for the rights the screens ask about, and for the two
// headers that prove the operator to the store server on protected writes.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { DatabaseExecutor, Row, SqlValue } from '../platform/database';
import { getPreferences } from '../platform/preferences';
import { logger } from '../utils/logger';
import { ServerUrlHelper } from '../utils/server-url-helper';
import { DatabaseServiceSN } from './database-service-sn';
import { DatabaseConnection } from './database-connection';
import { StateError } from '../utils/store-errors';

export type PermissionModel = '2.9' | '3.3';

/** What an online LAN login hands over to be kept. */
export interface LocalOperatorLogin {
  name: string;
  /** In clear; only its digest is stored. */
  password: string;
  EmpleadoID: number;
  ClaseID: number;
  PoderesLogin: string;
  PoderesUsar: string;
  PoderesCloud: string;
  PoderPDA: number;
  PoderMantener: number;
  PoderCambioStock: number;
  PoderCambioPrecio: number;
  PoderMantenerArticulo: number;
  permissionModel: string;
  revision: number;
  Revisor: number;
  /** The store server address of the login, in any form. */
  serverUrl: string;
}

export const LOCAL_ACCOUNT_MISSING = '本地登录账号不存在或不唯一';
export const NATIVE_LOGIN_REQUIRED = '请在线登录当前门店的原操作账号后重试';
export const NATIVE_LOGIN_DATA_INVALID = '账号登录资料已失效，请在线重新登录';

const MD5_HEX = /^[a-fA-F0-9]{32}$/;

/** The stored form of a password: MD5 of its UTF-8 bytes, 32 lower-case hex digits. */
export function passwordDigest(password: string): string {
  return bytesToHex(md5(utf8ToBytes(password)));
}

function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function lanForm(address: string | null | undefined): string {
  return ServerUrlHelper.normalize(address ?? '', false);
}

/**
 * Rows of one operator name. The unique index on `Nombre` compares with NOCASE, which folds
 * ASCII letters only, so the row it counts as this name is taken first; only when there is
 * none are names compared with every letter folded ("josé" finds "JOSÉ"). Matching any
 * other way lets a later login miss the stored row and then hit the index on insert.
 */
async function rowsByName(db: DatabaseExecutor, name: string): Promise<Row[]> {
  const same = await db.query('empleados', { where: 'Nombre = ? COLLATE NOCASE', whereArgs: [name] });
  if (same.length > 0) return same;
  const folded = name.toLowerCase();
  const all = await db.query('empleados', { orderBy: 'id' });
  return all.filter((row) => text(row.Nombre).toLowerCase() === folded);
}

/** "3.3" when the login reply carries any of the model's right strings, whatever their values. */
export function permissionModelFromLogin(reply: Readonly<Record<string, unknown>>): PermissionModel {
  return ['PoderesLogin', 'PoderesUsar', 'PoderesCloud'].some((key) => Object.hasOwn(reply, key))
    ? '3.3'
    : '2.9';
}

/** Stores the operator of a successful online LAN login and makes it the only active one. */
export async function insertOrUpdateUser(login: LocalOperatorLogin): Promise<void> {
  const row = {
    Nombre: login.name,
    Contrasena: passwordDigest(login.password),
    EmpleadoID: login.EmpleadoID,
    ClaseID: login.ClaseID,
    PoderesLogin: login.PoderesLogin,
    PoderesUsar: login.PoderesUsar,
    PoderesCloud: login.PoderesCloud,
    PoderPDA: login.PoderPDA,
    permission_model: login.permissionModel,
    permission_server_url: lanForm(login.serverUrl),
    PoderMantener: login.PoderMantener,
    PoderCambioStock: login.PoderCambioStock,
    PoderCambioPrecio: login.PoderCambioPrecio,
    PoderMantenerArticulo: login.PoderMantenerArticulo,
    revision: login.revision,
    Revisor: login.Revisor,
    in_use: -1,
  };
  try {
    const db = await DatabaseConnection.database;
    await db.transaction(async (txn) => {
      await txn.update('empleados', { in_use: 0 });
      // With several folded matches (rows of an older version) the first is refreshed: none
      // of them equals the name under NOCASE, so renaming it cannot hit the unique index.
      const [stored] = await rowsByName(txn, login.name);
      if (stored) await txn.update('empleados', row, { where: 'id = ?', whereArgs: [stored.id] });
      else await txn.insert('empleados', row);
    });
    logger.log(`Local account saved and activated: ${login.name}`);
  } catch (error) {
    logger.error(`Inserting or updating the user failed: ${String(error)}`);
    throw error;
  }
}

export async function verifyUserPassword(name: string, password: string): Promise<boolean> {
  try {
    const [row] = await rowsByName(await DatabaseConnection.database, name);
    const stored = row ? text(row.Contrasena) : '';
    if (stored === '') return false;
    return stored.toLowerCase() === passwordDigest(password);
  } catch (error) {
    logger.error(`Error verifying user password: ${String(error)}`);
    return false;
  }
}

export async function getUserByName(name: string): Promise<Row | null> {
  try {
    const [row] = await rowsByName(await DatabaseConnection.database, name);
    return row ?? null;
  } catch (error) {
    logger.error(`Error getting user by name: ${String(error)}`);
    return null;
  }
}

/**
 * Every operator, each row holding only `Nombre`. The check of the open makes and completes
 * `empleados`, so the login's names are read right after it, before the other stores' steps.
 */
export async function getUsernames(): Promise<Row[]> {
  try {
    return await DatabaseConnection.readAfterCheck((db) => db.query('empleados', { columns: ['Nombre'] }));
  } catch (error) {
    logger.error(`Error getting usernames: ${String(error)}`);
    return [];
  }
}

/**
 * -1 makes that operator the only active one, or fails (the error reaches the caller and
 * nothing changes) unless exactly one row has the name. Any other value is written to the
 * operator's rows; a failure of that is only logged.
 */
export async function updateInUse(name: string, value: number): Promise<void> {
  const db = await DatabaseConnection.database;
  if (value === -1) {
    await db.transaction(async (txn) => {
      const rows = await rowsByName(txn, name);
      if (rows.length !== 1) throw new StateError(LOCAL_ACCOUNT_MISSING);
      await txn.update('empleados', { in_use: 0 });
      await txn.update('empleados', { in_use: -1 }, { where: 'id = ?', whereArgs: [rows[0].id] });
    });
    return;
  }
  try {
    for (const row of await rowsByName(db, name)) {
      await db.update('empleados', { in_use: value }, { where: 'id = ?', whereArgs: [row.id] });
    }
  } catch (error) {
    logger.error(`Error updating in_use status: ${String(error)}`);
  }
}

export async function deleteUsername(name: string): Promise<void> {
  try {
    const db = await DatabaseConnection.database;
    await db.transaction(async (txn) => {
      for (const row of await rowsByName(txn, name)) {
        await txn.delete('empleados', { where: 'id = ?', whereArgs: [row.id] });
      }
    });
  } catch (error) {
    logger.error(`Error deleting username: ${String(error)}`);
  }
}

export async function getUserWithInUseValue(value: number): Promise<Row[]> {
  try {
    return await (
      await DatabaseConnection.database
    ).query('empleados', { where: 'in_use = ?', whereArgs: [value] });
  } catch (error) {
    logger.error(`Error getting users with in_use value: ${String(error)}`);
    return [];
  }
}

/** `revision` of the active operator; 0 when there is none or it is NULL. */
export async function getCurrentUserRevision(): Promise<number> {
  try {
    const db = await DatabaseConnection.database;
    const rows = await db.query('empleados', {
      columns: ['revision'],
      where: 'in_use = ?',
      whereArgs: [-1],
      limit: 1,
    });
    return rows.length === 0 ? 0 : asPermissionInt(rows[0].revision);
  } catch (error) {
    logger.error(`Error getting current user revision: ${String(error)}`);
    return 0;
  }
}

/** A stored flag as an integer: NULL 0, numbers truncated, texts parsed (0 when they do not parse). */
export function asPermissionInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  const trimmed = String(value).trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** -1 when the 1-based position of a right string holds '1', 0 otherwise; the fallback when it is too short. */
export function permissionFlagFromBit(
  value: unknown,
  position: number,
  fallback: number | null,
): number | null {
  const bits = value === null || value === undefined ? '' : String(value).trim();
  if (position < 1 || bits.length < position) return fallback;
  return bits[position - 1] === '1' ? -1 : 0;
}

/** Whether model "3.3" applies to the row: its own model, else the Vantro flag of the device. */
async function usesVantro33PermissionModel(row: Row): Promise<boolean> {
  if (row.permission_model === '2.9') return false;
  if (row.permission_model === '3.3') return true;
  try {
    return (await DatabaseServiceSN.getVantroValue()) === 1;
  } catch (error) {
    logger.error(
      `Reading the Vantro permission mode failed; the old permission fields are used: ${String(error)}`,
    );
    return false;
  }
}

async function isCloudMode(): Promise<boolean> {
  return (await getPreferences().getBool('use_apikey_mode')) === true;
}

/** The active operator of this store server, or null (always null in cloud mode). */
async function activePermissionUser(): Promise<Row | null> {
  if (await isCloudMode()) return null;
  const prefs = getPreferences();
  const db = await DatabaseConnection.database;
  let rows = await db.query('empleados', { where: 'in_use = ?', whereArgs: [-1] });
  const name = ((await prefs.getString('Nombre')) ?? (await prefs.getString('username')) ?? '')
    .trim()
    .toLowerCase();
  if (name !== '') rows = rows.filter((row) => text(row.Nombre).trim().toLowerCase() === name);
  if (rows.length !== 1) return null;
  const [row] = rows;
  const boundTo = text(row.permission_server_url);
  if (boundTo !== '' && boundTo !== lanForm(await prefs.getString('server_url_3000'))) return null;
  return row;
}

/** The handheld login right of a row (offline login). */
export async function userHasPdaPermission(row: Row): Promise<boolean> {
  if (await usesVantro33PermissionModel(row)) {
    const bits = text(row.PoderesLogin).trim();
    return bits.length >= 9 && bits[8] === '1';
  }
  return asPermissionInt(row.PoderPDA) === -1;
}

interface RightSpec {
  /** Column of model "2.9" and preferences key of cloud mode. */
  column: 'PoderMantenerArticulo' | 'PoderCambioPrecio' | 'PoderCambioStock';
  /** 1-based position in `PoderesUsar` of model "3.3". */
  position: number;
}

async function getCloudPermissionFromPrefs(key: string): Promise<number> {
  return (await getPreferences().getInt(key)) ?? 0;
}

async function currentRight(right: RightSpec): Promise<number | null> {
  try {
    try {
      if (await isCloudMode()) return await getCloudPermissionFromPrefs(right.column);
    } catch (error) {
      logger.error(`Error reading the cloud permission ${right.column}: ${String(error)}`);
    }
    const row = await activePermissionUser();
    if (!row) return null;
    const value = asPermissionInt(row[right.column]);
    if (!(await usesVantro33PermissionModel(row))) return value;
    // A row that took model "3.3" from the device flag keeps its own integer when the string is short.
    const fallback = row.permission_model === '3.3' ? 0 : value;
    return permissionFlagFromBit(row.PoderesUsar, right.position, fallback);
  } catch (error) {
    logger.error(`Error getting ${right.column}: ${String(error)}`);
    return null;
  }
}

export function getPoderMantenerArticulo(): Promise<number | null> {
  return currentRight({ column: 'PoderMantenerArticulo', position: 13 });
}

export function getPoderCambioPrecio(): Promise<number | null> {
  return currentRight({ column: 'PoderCambioPrecio', position: 9 });
}

export function getPoderCambioStock(): Promise<number | null> {
  return currentRight({ column: 'PoderCambioStock', position: 6 });
}

/**
 * The headers that prove the active operator to the store server on a protected LAN write:
 * the name and the stored password digest (never the password). Throws a StateError with
 * the operator's text when this operator cannot be proven to this server.
 */
export async function nativePermissionHeaders(
  serverUrl: string,
  options: { expectedUsername?: string | null } = {},
): Promise<Record<string, string>> {
  const prefs = getPreferences();
  const target = lanForm(serverUrl);
  const username = ((await prefs.getString('username')) ?? '').trim();
  const row = await activePermissionUser();
  const expected = options.expectedUsername;
  const allowed =
    !(await isCloudMode()) &&
    target !== '' &&
    target === lanForm(await prefs.getString('server_url_3000')) &&
    row !== null &&
    text(row.permission_server_url) === target &&
    username !== '' &&
    (expected === undefined || expected === null || expected.trim().toLowerCase() === username.toLowerCase());
  if (!allowed || row === null) throw new StateError(NATIVE_LOGIN_REQUIRED);

  const name = text(row.Nombre);
  const digest = text(row.Contrasena);
  if (name === '' || !MD5_HEX.test(digest)) throw new StateError(NATIVE_LOGIN_DATA_INVALID);
  return {
    'Content-Type': 'application/json; charset=UTF-8',
    // encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) and writes upper-case hex.
    'X-KORVIX-User': encodeURIComponent(name),
    'X-KORVIX-Auth': digest,
  };
}

const PRICE_PATHS = new Set(['/update_precio', '/update_special_price']);
const PROTECTED_POST_PATHS = new Set([
  '/update_articulo',
  '/update_articulostock',
  '/update_articulo_unit',
  '/update_fecha_caducada',
  '/update_articulo_clase',
  '/update_checked_value',
  '/update_checked_value2',
  '/submit_albaran_check',
  '/update_finished_status',
  '/update_finished_status2',
  '/sync_articulo_update',
]);

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    // A bare path: everything before the query or fragment.
    return url.split(/[?#]/, 1)[0];
  }
}

/** Whether a LAN request must carry `nativePermissionHeaders`. */
export function requiresNativeAuthentication(method: string, url: string): boolean {
  const path = pathOf(url).toLowerCase().replace(/\/+$/, '');
  const verb = method.toUpperCase();
  if (PRICE_PATHS.has(path)) return verb === 'GET' || verb === 'POST';
  return verb === 'POST' && PROTECTED_POST_PATHS.has(path);
}
