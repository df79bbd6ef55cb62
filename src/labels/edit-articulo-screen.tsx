// The article edit form: the article's back-office data, saved as a whole on the active server.
// Closes with true after a successful save. Fixed Chinese texts in every language, but for the
// reasons a save was refused, which are in the operator's.
import { useNavigator } from '../shell/navigator';
import { textOf } from '../utils/safe-json';
import { ARTICULO_LOWER_ROWS } from './articulo-fields';
import {
  ArticuloCategoryField,
  ArticuloFormFrame,
  ArticuloTextField,
  articuloSwitch,
  useArticuloController,
} from './articulo-form-view';
import {
  EditArticuloController,
  type EditArticuloServices,
  EDIT_ARTICULO_SERVICES,
} from './edit-articulo-controller';
import { EDIT_ARTICULO_FIELDS, type EditArticuloField, type FieldKind } from './edit-articulo-form';

export interface EditArticuloScreenProps {
  article: Readonly<Record<string, unknown>>;
  /** The server calls; the active server's unless given (tests). */
  services?: EditArticuloServices;
}

const INPUT_MODE: Record<FieldKind, 'text' | 'decimal' | 'numeric'> = {
  text: 'text',
  decimal: 'decimal',
  digits: 'numeric',
  readOnly: 'text',
  category: 'text',
};

// Fields that share a row, left then right.
const PAIRED: ReadonlyArray<readonly EditArticuloField[]> = [
  ['ArticuloID', 'CodigoBarra'],
  ['NombreES'],
  ['NombreCN'],
  ...ARTICULO_LOWER_ROWS,
];

export function EditArticuloScreen({ article, services = EDIT_ARTICULO_SERVICES }: EditArticuloScreenProps) {
  const navigator = useNavigator();
  const controller = useArticuloController(() => new EditArticuloController(article, services));

  const save = async () => {
    const outcome = await controller.save();
    if (outcome.close) navigator.pop(outcome.result);
  };

  const field = (key: EditArticuloField) => {
    const entry = EDIT_ARTICULO_FIELDS.find(([name]) => name === key)!;
    const [, label, kind] = entry;
    if (kind === 'category') {
      const selected = controller.values.ClaseID;
      const known = controller.categories.some((category) => textOf(category.ClaseID) === selected);
      return (
        <ArticuloCategoryField
          key={key}
          label={label}
          categories={controller.categories}
          value={known ? selected : ''}
          onChange={(text) => controller.setValue('ClaseID', text)}
        />
      );
    }
    return (
      <ArticuloTextField
        key={key}
        field={key}
        label={label}
        value={controller.values[key]}
        inputMode={INPUT_MODE[kind]}
        disabled={kind === 'readOnly'}
        error={controller.invalidField === key}
        onChange={(text) => controller.setValue(key, text)}
      />
    );
  };

  return (
    <ArticuloFormFrame
      testId="edit-articulo-screen"
      title="修改商品信息"
      rows={PAIRED}
      field={field}
      controller={controller}
      firstSwitch={articuloSwitch(controller, 'rule', '启用规则:')}
      saveDisabled={!controller.canSave}
      onSave={() => void save()}
    />
  );
}
