// One card of the picking list: where the line is picked, its codes and name, and its ordered and
// dispatched quantities. A scan redraws the card of its line; its parts are styled once, here,
// and its states (highlighted, complete, a location found by a lookup) are attributes that the
// styles select on, so the redraw computes no styles.
import { ButtonBase, styled } from '@mui/material';
import type { OrderDetail } from '../database/order';
import type { PickingTexts } from '../l10n/picking-texts';
import { useSettingsSelector } from '../shell/settings-provider';
import { APP_MONO_FONT_FAMILY } from '../ui/app-fonts';
import { bodyText, NO_WRAP } from '../ui/body-text';
import { outlinedIcon } from '../ui/status-icons';
import { TOUCH_TARGET_PX } from '../ui/touch-target';
import { OrderImagePreview } from './order-image-views';
import { quantityBoxWidth, quantityTexts } from './picking-line-rules';
import { orderLocationFontSize } from './picking-location-rules';
import {
  displayedLocation,
  isResolvedPickingLocation,
  type PickingScreenController,
} from './picking-screen-controller';
import { fitted, ScaledDownLine } from './scaled-down-line';

const PinIcon = outlinedIcon(
  ['M12 21s-6-5.5-6-11a6 6 0 0 1 12 0c0 5.5-6 11-6 11z', 'M12 8a2 2 0 1 0 0 4a2 2 0 1 0 0-4'],
  'PinIcon',
);
const FOUND_LOCATION = '#F59E0B';
const OWN_LOCATION = '#185FA5';
const RED = '#DC2626';
const GREEN = '#16A34A';
const LIGHT_GREEN = '#C0DD97';
const BLUE = '#1976d2';

export interface LineCardProps {
  controller: PickingScreenController;
  line: OrderDetail;
  highlighted: boolean;
  orderCountMode: boolean;
  packSize: number | null;
  imageUrl: string;
  texts: PickingTexts;
  /** The screen's picking locations, line id to location. */
  locations: ReadonlyMap<number, string>;
}

export function LineCard({
  controller: c,
  line,
  highlighted,
  orderCountMode,
  packSize,
  imageUrl,
  texts,
  locations,
}: LineCardProps) {
  const imagesShown = useSettingsSelector((settings) => settings.showImagesForOrder(line.pedidoKey));
  const complete = line.scan >= line.zongshuliang;
  const { label, ordered, scanned } = quantityTexts(line, orderCountMode, packSize);
  const hide = () => c.requestHide(line);
  const excess = line.scan - line.zongshuliang;
  return (
    <Card
      data-testid="order-line"
      data-line-id={line.id}
      data-complete={complete ? 'true' : 'false'}
      data-highlighted={highlighted ? 'true' : 'false'}
      onPointerDown={(event) => c.startShelfHold(event.pointerId, event.clientX, event.clientY, line)}
      onPointerMove={(event) => c.trackShelfHoldMove(event.pointerId, event.clientX, event.clientY)}
      onPointerUp={(event) => c.endShelfHold(event.pointerId)}
      onPointerCancel={(event) => c.endShelfHold(event.pointerId)}
    >
      <CardLine>
        <OrderLocationRow controller={c} line={line} locations={locations} />
        {/* The barcodes give way to the location: a line with two of them is cut, never the location. */}
        <BarcodeText data-testid={`order-barcode-${line.id}`} onDoubleClick={hide}>
          条码 <MonoText>{line.bianhao}</MonoText>
        </BarcodeText>
      </CardLine>
      <CardBody>
        <OrderImagePreview
          orderKey={line.pedidoKey}
          url={imageUrl}
          onTap={() => c.showImage(line, imagesShown)}
        />
        <CardMiddle>
          <CodeText onDoubleClick={hide}>货号: {line.codigo}</CodeText>
          {line.name_ce !== '' && <NameText onDoubleClick={hide}>{line.name_ce}</NameText>}
          {excess > 0 && (
            <OverageText data-testid={`dispatch-overage-${line.id}`}>
              {texts.overDispatch(excess)}
            </OverageText>
          )}
        </CardMiddle>
        <QuantityBox
          data-testid={`quantity-box-${line.id}`}
          onClick={() => void c.showEditDialog(line)}
          style={{ width: quantityBoxWidth(ordered, scanned) }}
        >
          <SmallText>{label}</SmallText>
          <ScaledDownLine sx={QUANTITY_LINE_SX}>
            <OrderedFigure>{ordered}</OrderedFigure>
            <ScannedFigure>
              {' / '}
              {scanned}
            </ScannedFigure>
          </ScaledDownLine>
          <DispatchedText>已出库</DispatchedText>
        </QuantityBox>
      </CardBody>
    </Card>
  );
}

/** Where the line is picked: amber when a lookup found it, blue when the order gave it. */
function OrderLocationRow({
  controller: c,
  line,
  locations,
}: {
  controller: PickingScreenController;
  line: OrderDetail;
  locations: ReadonlyMap<number, string>;
}) {
  const text = displayedLocation(line, locations);
  const resolved = isResolvedPickingLocation(line, locations);
  return (
    <LocationButton
      data-testid={`order-location-row-${line.id}`}
      data-resolved={resolved ? 'true' : 'false'}
      onClick={() => c.showOrderLocationsDialog(line)}
    >
      <PinIcon sx={PIN_SX} />
      <LocationText style={{ fontSize: orderLocationFontSize(text) }}>{text}</LocationText>
    </LocationButton>
  );
}

/** The card's own states, for the styles of its parts. */
const HIGHLIGHTED = '[data-highlighted="true"] &';
const COMPLETE = '[data-complete="true"] &';

const Card = styled('div')({
  height: '100%',
  boxSizing: 'border-box',
  padding: '8px 12px',
  borderBottom: '1px dotted black',
  overflow: 'hidden',
  userSelect: 'none',
  backgroundColor: 'rgba(25,118,210,0.15)',
  '&[data-complete="true"]': { backgroundColor: '#fff' },
  '&[data-highlighted="true"]': { color: '#fff', backgroundColor: BLUE },
});

const CardLine = styled('div')({ display: 'flex', gap: 8, alignItems: 'center' });

const CardBody = styled('div')({ display: 'flex', gap: 8, alignItems: 'center', marginTop: 4 });

const CardMiddle = styled('div')({ flex: 1, minWidth: 0 });

const LocationButton = styled(ButtonBase)({
  flex: '1 0 auto',
  maxWidth: '100%',
  minHeight: TOUCH_TARGET_PX,
  justifyContent: 'flex-start',
  gap: 4,
  color: OWN_LOCATION,
  '&[data-resolved="true"]': { color: FOUND_LOCATION },
});

const PIN_SX = { fontSize: 20 } as const;

const LocationText = styled('p')(bodyText, {
  margin: 0,
  ...NO_WRAP,
  fontWeight: 700,
  letterSpacing: 0.3,
  color: OWN_LOCATION,
  '[data-resolved="true"] &': { color: FOUND_LOCATION },
});

const BarcodeText = styled('p')(bodyText, {
  margin: 0,
  ...NO_WRAP,
  flex: '0 1 auto',
  minWidth: 0,
  fontSize: 13,
  textAlign: 'right',
});

const MonoText = styled('span')({ fontFamily: APP_MONO_FONT_FAMILY });

const CodeText = styled('p')(bodyText, {
  margin: 0,
  ...NO_WRAP,
  fontSize: 18,
  fontWeight: 'bold',
  color: 'red',
  [HIGHLIGHTED]: { color: '#fff' },
});

const NameText = styled('p')(bodyText, {
  margin: 0,
  ...NO_WRAP,
  fontSize: 11,
  color: 'grey',
  [HIGHLIGHTED]: { color: '#fff' },
});

const OverageText = styled('p')(bodyText, {
  margin: 0,
  fontSize: 12,
  color: '#ff5722',
  [HIGHLIGHTED]: { color: '#fff' },
});

const QuantityBox = styled('div')({
  border: '1px solid grey',
  borderRadius: '8px',
  textAlign: 'center',
  padding: '4px 0',
  flexShrink: 0,
  [HIGHLIGHTED]: { borderColor: 'rgba(255,255,255,0.4)', backgroundColor: 'rgba(255,255,255,0.15)' },
});

const SmallText = styled('p')(bodyText, { margin: 0, fontSize: 11 });

const QUANTITY_LINE_SX = { lineHeight: 1.1, px: 0.5 } as const;

const OrderedFigure = styled('span')({
  fontSize: fitted(28),
  fontWeight: 900,
  color: RED,
  [COMPLETE]: { color: GREEN },
  [HIGHLIGHTED]: { color: '#fff' },
});

const ScannedFigure = styled('span')({
  fontSize: fitted(20),
  fontWeight: 900,
  color: GREEN,
  [HIGHLIGHTED]: { color: LIGHT_GREEN },
});

const DispatchedText = styled('p')(bodyText, {
  margin: 0,
  fontSize: 11,
  color: GREEN,
  [HIGHLIGHTED]: { color: LIGHT_GREEN },
});
