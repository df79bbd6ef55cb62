import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface DemoArticle {
  ArticuloID: string;
  CodigoBarra: string;
  NombreES: string;
  NombreCN: string;
  PrecioDetalle: number;
  PrecioMayor: number;
  PrecioSocio: number;
  Descuento: number;
  Stock: number;
  CantidadPorUnidad: number;
  CantidadPorUnidad2: number;
  /** Secondary barcodes, one per line. */
  MultiCodigo: string;
  ProveedorID: string;
  ClaseID: number;
  UnidadNombre: string;
  Ubicacion: string;
}

export interface DemoOperator {
  EmpleadoID: number;
  username: string;
  /** Demo data of a test server: kept in clear on purpose. */
  password: string;
  Nombre: string;
  ClaseID: number;
  PoderPDA: number;
  PoderMantener: number;
  PoderCambioStock: number;
  PoderCambioPrecio: number;
  PoderMantenerArticulo: number;
  // A store server of the older permission layout sends no right strings.
  PoderesLogin?: string;
  PoderesUsar?: string;
  PoderesCloud?: string;
  revision: number;
  Revisor: number;
  permissions: string[];
  storeIds: string[];
  storeName: string;
  preferred_language: string;
}

export interface DemoOrderLine {
  id: number;
  pedidoKey: string;
  codigo: string;
  bianhao: string;
  zongshuliang: number;
  baozhuangshu: number;
  weizhi: string;
  name_ce: string;
  artId: string;
  hash: string;
}

export interface DemoOrder {
  pedidoKey: string;
  name: string;
  riqi: string;
  amount: number;
  note: string;
  beizhu: string;
  contactPerson: string;
  /** Order status: 1 new, 2 in picking, 5 awaiting review, 3 done (1 when absent). */
  zhuangtai?: number;
  /** The cloud store whose order list also holds the order; LAN only when absent. */
  cloudStoreId?: string;
  lines: DemoOrderLine[];
}

/** A store of the cloud back end. */
export interface DemoCloudStore {
  id: string;
  name: string;
  /** Store identity and data source epoch its offline sync announces; defaults when absent. */
  storeUuid?: string;
  sourceEpoch?: string;
  /** The store's time zone and offset from UTC, reported to its terminals; absent when unknown. */
  timezone?: string;
  utcOffsetMinutes?: number;
  /** The store's currency for labels, as `/api/settings/currency` answers it; absent when unset. */
  currency?: { currency_symbol: string; symbol_position: number; decimal_places: number };
}

/** A device binding of the cloud: the connection code (API key) of one handheld of a store. */
export interface DemoCloudDevice {
  /** Demo data of a test server: kept in clear on purpose. */
  apiKey: string;
  storeId: string;
  /** The serial the key is bound to; null until the first device binds it. */
  serial: string | null;
  deviceId: string;
  deviceName: string;
}

/** An operator account of a cloud store. */
export interface DemoCloudUser {
  id: number;
  storeId: string;
  username: string;
  /** Demo data of a test server: kept in clear on purpose. */
  password: string;
  real_name: string;
  role_id: number;
  role_code: string;
  permissions: string[];
  PoderMantener: number;
  PoderCambioStock: number;
  PoderCambioPrecio: number;
  PoderMantenerArticulo: number;
  PoderesLogin: string;
  PoderesUsar: string;
  PoderesCloud: string;
  preferred_language: string;
}

export interface DemoData {
  articles: DemoArticle[];
  operators: DemoOperator[];
  orders: DemoOrder[];
  cloudStores: DemoCloudStore[];
  cloudDevices: DemoCloudDevice[];
  cloudUsers: DemoCloudUser[];
  /** The LAN store server's identity for offline sync (`store-identity.json`); null when absent. */
  storeIdentity: DemoStoreIdentity | null;
}

/** Store identity and data source epoch the LAN store server reports. */
export interface DemoStoreIdentity {
  storeUuid: string;
  sourceEpoch: string;
}

export const DEFAULT_DEMO_DIR = join(dirname(fileURLToPath(import.meta.url)), 'demo');

const FILES = { articles: 'articles.json', operators: 'operators.json', orders: 'orders.json' } as const;
// The cloud's files may be left out of a demo folder: a LAN-only folder has no cloud.
const OPTIONAL_FILES = {
  cloudStores: 'cloud-stores.json',
  cloudDevices: 'cloud-devices.json',
  cloudUsers: 'cloud-users.json',
} as const;

/** Reads the demo JSON files of `dir`; every call returns fresh objects that the caller may change. */
export async function loadDemoData(dir: string = DEFAULT_DEMO_DIR): Promise<DemoData> {
  const read = async <T>(name: string, optional = false): Promise<T[]> => {
    const path = join(dir, name);
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if (optional && (error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const parsed = JSON.parse(text) as unknown;
    if (!Array.isArray(parsed)) throw new Error(`Demo file ${path} must hold a JSON array`);
    return parsed as T[];
  };
  return {
    articles: await read<DemoArticle>(FILES.articles),
    operators: await read<DemoOperator>(FILES.operators),
    orders: await read<DemoOrder>(FILES.orders),
    cloudStores: await read<DemoCloudStore>(OPTIONAL_FILES.cloudStores, true),
    cloudDevices: await read<DemoCloudDevice>(OPTIONAL_FILES.cloudDevices, true),
    cloudUsers: await read<DemoCloudUser>(OPTIONAL_FILES.cloudUsers, true),
    storeIdentity: await readStoreIdentity(join(dir, 'store-identity.json')),
  };
}

async function readStoreIdentity(path: string): Promise<DemoStoreIdentity | null> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const parsed = JSON.parse(text) as Partial<DemoStoreIdentity> | null;
  if (typeof parsed?.storeUuid !== 'string' || typeof parsed.sourceEpoch !== 'string') {
    throw new Error(`Demo file ${path} must hold {"storeUuid", "sourceEpoch"}`);
  }
  return { storeUuid: parsed.storeUuid, sourceEpoch: parsed.sourceEpoch };
}
