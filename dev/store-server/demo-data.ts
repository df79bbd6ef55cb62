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
  PoderesLogin: string;
  PoderesUsar: string;
  PoderesCloud: string;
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
  lines: DemoOrderLine[];
}

export interface DemoData {
  articles: DemoArticle[];
  operators: DemoOperator[];
  orders: DemoOrder[];
}

export const DEFAULT_DEMO_DIR = join(dirname(fileURLToPath(import.meta.url)), 'demo');

const FILES = { articles: 'articles.json', operators: 'operators.json', orders: 'orders.json' } as const;

/** Reads the demo JSON files of `dir`; every call returns fresh objects that the caller may change. */
export async function loadDemoData(dir: string = DEFAULT_DEMO_DIR): Promise<DemoData> {
  const read = async <T>(name: string): Promise<T[]> => {
    const path = join(dir, name);
    const parsed = JSON.parse(await readFile(path, 'utf8')) as unknown;
    if (!Array.isArray(parsed)) throw new Error(`Demo file ${path} must hold a JSON array`);
    return parsed as T[];
  };
  return {
    articles: await read<DemoArticle>(FILES.articles),
    operators: await read<DemoOperator>(FILES.operators),
    orders: await read<DemoOrder>(FILES.orders),
  };
}
