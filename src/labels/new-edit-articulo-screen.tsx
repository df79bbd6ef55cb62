// The article creation form, in its least form: the required code, barcode and name, the
// prices, pack sizes and unit name. It saves on the active server and closes with the article
// map it sent; left without saving it closes with nothing. Fixed Chinese texts.
import { Box, Button, Snackbar, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { ApiService } from '../connection/api-service';
import { wsService } from '../connection/websocket-service';
import { getPreferences } from '../platform/preferences';
import { useNavigator } from '../shell/navigator';
import { BackButton } from '../ui/back-app-bar';
import { errorTextForm } from '../utils/error-text-form';
import { fetchWithTimeout } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import { safeDecodeJson, isJsonMap } from '../utils/safe-json';

export const MSG_CREATED = '商品已创建';
export const MSG_CREATE_FAILED = '创建失败，请重试';
export const MSG_REQUIRED = '请填写所有带星号的必填项';
const CREATE_TIMEOUT_MS = 10_000;

type FieldKey =
  | 'ArticuloID'
  | 'CodigoBarra'
  | 'NombreES'
  | 'PrecioDetalle'
  | 'PrecioMayor'
  | 'CantidadPorUnidad'
  | 'CantidadPorUnidad2'
  | 'UnidadNombre';

const FIELDS: ReadonlyArray<readonly [FieldKey, string, 'numeric' | 'decimal' | 'text']> = [
  ['ArticuloID', '商品编码*:', 'numeric'],
  ['CodigoBarra', '商品条码*:', 'numeric'],
  ['NombreES', '西文名称*:', 'text'],
  ['PrecioDetalle', '零售价:', 'decimal'],
  ['PrecioMayor', '批发价:', 'decimal'],
  ['CantidadPorUnidad', '整包数:', 'decimal'],
  ['CantidadPorUnidad2', '整箱数:', 'decimal'],
  ['UnidadNombre', '单位名称:', 'text'],
];

/** The article map as it is sent: every value a text, empty numbers "0". */
export function buildArticuloMap(values: Readonly<Record<FieldKey, string>>): Record<string, string> {
  const number = (text: string) => (text === '' ? '0' : text);
  return {
    ArticuloID: values.ArticuloID,
    CodigoBarra: values.CodigoBarra,
    NombreES: values.NombreES,
    PrecioDetalle: number(values.PrecioDetalle),
    PrecioCoste: '0',
    PrecioMayor: number(values.PrecioMayor),
    PrecioEspecial: '0',
    PrecioSocio: '0',
    PrecioFactura: '0',
    CantidadPorUnidad: number(values.CantidadPorUnidad),
    CantidadPorUnidad2: number(values.CantidadPorUnidad2),
    ClaseID: '1',
    MiniStock: '0',
    MaxiStock: '0',
    UnidadNombre: values.UnidadNombre,
    SitioEnAlmacen: '',
    VolumenPeso: '0',
    SoloPorUnidad: '0',
    ProveedorID: '0',
    DescuentoCambioProhibido: '0',
    Bloqueado: '0',
  };
}

/** Sends a new article to the active server (the map gains the store id); true when created. */
export async function createArticulo(article: Record<string, string>): Promise<boolean> {
  try {
    const storeId = (await getPreferences().getString('storeId')) ?? '';
    if (storeId !== '') article.storeId = storeId;
    if (await ApiService.isCloudModeEnabled()) {
      const ack = await wsService.createArticulo(article);
      return ack.success === true;
    }
    const base = await ApiService.getBaseUrl();
    if (!base) return false;
    const reply = await fetchWithTimeout(`${base}/create_articulo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(article),
      timeoutMs: CREATE_TIMEOUT_MS,
    });
    if (reply.statusCode !== 200) return false;
    const body = safeDecodeJson(reply.body);
    return isJsonMap(body) && body.success === true;
  } catch (error) {
    logger.error('创建商品失败: ' + errorTextForm(error));
    return false;
  }
}

export interface NewEditArticuloScreenProps {
  articleCode?: string;
  barcode?: string;
  /** The server call; the active server's unless given (tests). */
  create?: (article: Record<string, string>) => Promise<boolean>;
}

export function NewEditArticuloScreen({
  articleCode,
  barcode,
  create = createArticulo,
}: NewEditArticuloScreenProps) {
  const navigator = useNavigator();
  const [values, setValues] = useState<Record<FieldKey, string>>(() => ({
    ArticuloID: articleCode !== undefined && articleCode.length <= 10 ? articleCode : '',
    CodigoBarra:
      !(articleCode !== undefined && articleCode.length <= 10) && barcode !== undefined && barcode.length > 10
        ? barcode
        : '',
    NombreES: '',
    PrecioDetalle: '',
    PrecioMayor: '',
    CantidadPorUnidad: '',
    CantidadPorUnidad2: '',
    UnidadNombre: '',
  }));
  const [snack, setSnack] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (values.ArticuloID === '' || values.CodigoBarra === '' || values.NombreES === '') {
      setSnack(MSG_REQUIRED);
      return;
    }
    setSaving(true);
    const article = buildArticuloMap(values);
    const created = await create(article);
    setSaving(false);
    if (!created) {
      setSnack(MSG_CREATE_FAILED);
      return;
    }
    setSnack(MSG_CREATED);
    navigator.pop(article);
  };

  return (
    <Box data-testid="new-articulo-screen" sx={{ minHeight: '100vh', pb: 8 }}>
      <Box
        sx={{ display: 'flex', alignItems: 'center', bgcolor: '#1976d2', color: '#fff', height: 52, px: 1 }}
      >
        <BackButton sx={{ color: '#fff' }} />
        <Typography sx={{ fontWeight: 'bold' }}>创建新商品</Typography>
      </Box>
      <Box sx={{ p: 2, display: 'grid', gap: 1.5 }}>
        {FIELDS.map(([key, label, keyboard]) => (
          <TextField
            key={key}
            label={label}
            size="small"
            value={values[key]}
            slotProps={{ htmlInput: { 'data-testid': `articulo-${key}`, inputMode: keyboard } }}
            onChange={(event) => setValues((current) => ({ ...current, [key]: event.target.value }))}
          />
        ))}
      </Box>
      <Button
        variant="contained"
        disabled={saving}
        sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, borderRadius: 0, height: 52 }}
        onClick={() => void save()}
      >
        保存
      </Button>
      <Snackbar
        open={snack !== null}
        autoHideDuration={2000}
        message={snack ?? ''}
        onClose={() => setSnack(null)}
      />
    </Box>
  );
}
