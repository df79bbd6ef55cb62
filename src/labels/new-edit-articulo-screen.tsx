// The new article form, opened with a code that matched no article: the code goes into the
// article code or the barcode field, a barcode can be generated from the article code and is
// checked on the server, and the article is created on the active server. Closes with the map it
// sent; left without saving it closes with nothing. Fixed Chinese texts in every language, but for
// the server's refusals, which are in the operator's.
import { Box, Button, IconButton, LinearProgress } from '@mui/material';
import { useNavigator } from '../shell/navigator';
import { QrScannerIcon } from '../ui/shell-icons';
import { ARTICULO_LOWER_ROWS } from './articulo-fields';
import {
  ArticuloCategoryField,
  ArticuloFormFrame,
  ArticuloTextField,
  articuloSwitch,
  useArticuloController,
} from './articulo-form-view';
import {
  NEW_ARTICULO_SERVICES,
  NewEditArticuloController,
  type NewArticuloServices,
} from './new-edit-articulo-controller';
import { NEW_ARTICULO_LABELS, type NewArticuloField } from './new-articulo-form';

export { MSG_CREATE_FAILED, MSG_CREATED, MSG_NO_RIGHT, MSG_REQUIRED } from './new-edit-articulo-controller';

export interface NewEditArticuloScreenProps {
  articleCode?: string | null;
  barcode?: string | null;
  /** The server calls and the right; the active server's unless given (tests). */
  services?: NewArticuloServices;
}

type Keyboard = 'numeric' | 'decimal' | 'text';

const KEYBOARD: Record<NewArticuloField, Keyboard> = {
  ArticuloID: 'numeric',
  CodigoBarra: 'numeric',
  NombreES: 'text',
  PrecioDetalle: 'decimal',
  PrecioCoste: 'decimal',
  PrecioMayor: 'decimal',
  PrecioEspecial: 'decimal',
  PrecioSocio: 'decimal',
  PrecioFactura: 'decimal',
  CantidadPorUnidad: 'decimal',
  CantidadPorUnidad2: 'decimal',
  ClaseID: 'text',
  MiniStock: 'decimal',
  MaxiStock: 'decimal',
  UnidadNombre: 'text',
  Proveedor: 'text',
  SitioEnAlmacen: 'text',
  VolumenPeso: 'decimal',
};

// The rows of the form below the barcode, left then right.
const ROWS: ReadonlyArray<readonly NewArticuloField[]> = [['NombreES'], ...ARTICULO_LOWER_ROWS];

export function NewEditArticuloScreen({
  articleCode,
  barcode,
  services = NEW_ARTICULO_SERVICES,
}: NewEditArticuloScreenProps) {
  const navigator = useNavigator();
  const controller = useArticuloController(
    () => new NewEditArticuloController(articleCode, barcode, services),
  );

  const save = async () => {
    const outcome = await controller.save();
    if (outcome.close) navigator.pop(outcome.article);
  };

  const textField = (key: NewArticuloField) => (
    <ArticuloTextField
      key={key}
      field={key}
      label={NEW_ARTICULO_LABELS[key]}
      value={controller.values[key]}
      inputMode={KEYBOARD[key]}
      error={controller.invalidField === key}
      onChange={(text) => controller.setValue(key, text)}
    />
  );

  const field = (key: NewArticuloField) => {
    if (key !== 'ClaseID') return textField(key);
    return (
      <ArticuloCategoryField
        key={key}
        label={NEW_ARTICULO_LABELS.ClaseID}
        categories={controller.categories}
        value={controller.selectedCategory}
        onChange={(text) => controller.setValue('ClaseID', text || '1')}
      />
    );
  };

  return (
    <ArticuloFormFrame
      testId="new-articulo-screen"
      title="创建新商品"
      header={
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {textField('ArticuloID')}
            <IconButton
              aria-label={controller.checkFailed ? '重试' : '生成条码'}
              data-testid="articulo-generate-barcode"
              color={controller.checkFailed ? 'error' : 'primary'}
              onClick={() => void controller.generateAndCheckBarcode()}
            >
              <QrScannerIcon />
            </IconButton>
          </Box>
          {textField('CodigoBarra')}
          {controller.busy && <LinearProgress data-testid="articulo-barcode-busy" />}
        </>
      }
      rows={ROWS}
      field={field}
      controller={controller}
      firstSwitch={articuloSwitch(controller, 'wholePack', '整包销售:')}
      saveDisabled={controller.saving}
      onSave={() => void save()}
      snackAction={
        controller.checkFailed ? (
          <Button color="inherit" size="small" onClick={() => void controller.generateAndCheckBarcode()}>
            重试
          </Button>
        ) : undefined
      }
    />
  );
}
