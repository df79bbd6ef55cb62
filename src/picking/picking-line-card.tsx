// One card of the picking list: where the line is picked, its codes and name, and its ordered and
// dispatched quantities. A scan redraws the card of its line; its parts are styled once, here,
// and its states (highlighted, complete, a location found by a lookup) are attributes that the
// styles select on, so the redraw computes no styles.
import { ButtonBase, styled, type CSSObject, type Theme } from '@mui/material';
import { memo, useLayoutEffect, useRef, type RefObject } from 'react';
import type { OrderDetail } from '../database/order';
import type { PickingTexts } from '../l10n/picking-texts';
import { useSettingsSelector } from '../shell/settings-provider';
import { APP_MONO_FONT_FAMILY } from '../ui/app-fonts';
import { NO_WRAP } from '../ui/body-text';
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
  // The line as drawn last, for the location row, which a new count does not draw again.
  const current = useRef(line);
  useLayoutEffect(() => {
    current.current = line;
  });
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
      <div className={PART.line}>
        <OrderLocationRow
          controller={c}
          lineId={line.id}
          text={displayedLocation(line, locations)}
          resolved={isResolvedPickingLocation(line, locations)}
          line={current}
        />
        {/* The barcodes give way to the location: a line with two of them is cut, never the location. */}
        <p className={PART.barcode} data-testid={`order-barcode-${line.id}`} onDoubleClick={hide}>
          条码 <span className={PART.mono}>{line.bianhao}</span>
        </p>
      </div>
      <div className={PART.body}>
        <OrderImagePreview
          orderKey={line.pedidoKey}
          url={imageUrl}
          onTap={() => c.showImage(line, imagesShown)}
        />
        <div className={PART.middle}>
          <p className={PART.code} onDoubleClick={hide}>
            货号: {line.codigo}
          </p>
          {line.name_ce !== '' && (
            <p className={PART.name} onDoubleClick={hide}>
              {line.name_ce}
            </p>
          )}
          {excess > 0 && (
            <p className={PART.overage} data-testid={`dispatch-overage-${line.id}`}>
              {texts.overDispatch(excess)}
            </p>
          )}
        </div>
        <div
          className={PART.quantity}
          data-testid={`quantity-box-${line.id}`}
          onClick={() => void c.showEditDialog(line)}
          style={{ width: quantityBoxWidth(ordered, scanned) }}
        >
          <p className={PART.small}>{label}</p>
          <ScaledDownLine className={PART.fit}>
            <span className={PART.ordered}>{ordered}</span>
            <span className={PART.scanned}>
              {' / '}
              {scanned}
            </span>
          </ScaledDownLine>
          <p className={PART.dispatched}>已出库</p>
        </div>
      </div>
    </Card>
  );
}

/**
 * Where the line is picked: amber when a lookup found it, blue when the order gave it. Drawn again
 * only when the location changes, not for a new count; a tap opens the line as it stands then.
 */
const OrderLocationRow = memo(function OrderLocationRow({
  controller: c,
  lineId,
  text,
  resolved,
  line,
}: {
  controller: PickingScreenController;
  lineId: number;
  text: string;
  resolved: boolean;
  line: RefObject<OrderDetail>;
}) {
  return (
    <LocationButton
      data-testid={`order-location-row-${lineId}`}
      data-resolved={resolved ? 'true' : 'false'}
      onClick={() => c.showOrderLocationsDialog(line.current)}
    >
      <PinIcon sx={PIN_SX} />
      <p className={PART.location} style={{ fontSize: orderLocationFontSize(text) }}>
        {text}
      </p>
    </LocationButton>
  );
});

/** The card's parts: plain elements that the card's one style reaches by these classes. */
const PART = {
  line: 'picking-line-top',
  body: 'picking-line-body',
  middle: 'picking-line-middle',
  location: 'picking-line-location',
  barcode: 'picking-line-barcode',
  mono: 'picking-line-mono',
  code: 'picking-line-code',
  name: 'picking-line-name',
  overage: 'picking-line-overage',
  quantity: 'picking-line-quantity',
  small: 'picking-line-small',
  ordered: 'picking-line-ordered',
  scanned: 'picking-line-scanned',
  dispatched: 'picking-line-dispatched',
  fit: 'picking-line-fit',
} as const;

const part = (name: keyof typeof PART) => `& .${PART[name]}`;
/** The card's own states, for the styles of its parts. */
const HIGHLIGHTED = (name: keyof typeof PART) => `&[data-highlighted="true"] .${PART[name]}`;
const COMPLETE = (name: keyof typeof PART) => `&[data-complete="true"] .${PART[name]}`;

/**
 * The whole card in one style, worked out once per theme: a card drawn is one styled element and
 * plain ones, so the first screenful of a large order and a scan's redraw cost few styles.
 */
const cardStyles = new WeakMap<Theme, CSSObject>();

function cardStyle({ theme }: { theme: Theme }): CSSObject {
  const known = cardStyles.get(theme);
  if (known) return known;
  const text = { ...(theme.typography.body1 as CSSObject), margin: 0 };
  const style: CSSObject = {
    height: '100%',
    boxSizing: 'border-box',
    padding: '8px 12px',
    borderBottom: '1px dotted black',
    overflow: 'hidden',
    userSelect: 'none',
    backgroundColor: 'rgba(25,118,210,0.15)',
    '&[data-complete="true"]': { backgroundColor: '#fff' },
    '&[data-highlighted="true"]': { color: '#fff', backgroundColor: BLUE },
    [part('line')]: { display: 'flex', gap: 8, alignItems: 'center' },
    [part('body')]: { display: 'flex', gap: 8, alignItems: 'center', marginTop: 4 },
    [part('middle')]: { flex: 1, minWidth: 0 },
    [part('location')]: {
      ...text,
      ...NO_WRAP,
      fontWeight: 700,
      letterSpacing: 0.3,
      color: OWN_LOCATION,
    },
    [`& [data-resolved="true"] .${PART.location}`]: { color: FOUND_LOCATION },
    [part('barcode')]: {
      ...text,
      ...NO_WRAP,
      flex: '0 1 auto',
      minWidth: 0,
      fontSize: 13,
      textAlign: 'right',
    },
    [part('mono')]: { fontFamily: APP_MONO_FONT_FAMILY },
    [part('code')]: { ...text, ...NO_WRAP, fontSize: 18, fontWeight: 'bold', color: 'red' },
    [part('name')]: { ...text, ...NO_WRAP, fontSize: 11, color: 'grey' },
    [part('overage')]: { ...text, fontSize: 12, color: '#ff5722' },
    [part('quantity')]: {
      border: '1px solid grey',
      borderRadius: '8px',
      textAlign: 'center',
      padding: '4px 0',
      flexShrink: 0,
    },
    [part('small')]: { ...text, fontSize: 11 },
    [part('fit')]: { lineHeight: 1.1, padding: theme.spacing(0, 0.5) },
    [part('ordered')]: { fontSize: fitted(28), fontWeight: 900, color: RED },
    [part('scanned')]: { fontSize: fitted(20), fontWeight: 900, color: GREEN },
    [part('dispatched')]: { ...text, fontSize: 11, color: GREEN },
    [COMPLETE('ordered')]: { color: GREEN },
    [HIGHLIGHTED('code')]: { color: '#fff' },
    [HIGHLIGHTED('name')]: { color: '#fff' },
    [HIGHLIGHTED('overage')]: { color: '#fff' },
    [HIGHLIGHTED('quantity')]: {
      borderColor: 'rgba(255,255,255,0.4)',
      backgroundColor: 'rgba(255,255,255,0.15)',
    },
    [HIGHLIGHTED('ordered')]: { color: '#fff' },
    [HIGHLIGHTED('scanned')]: { color: LIGHT_GREEN },
    [HIGHLIGHTED('dispatched')]: { color: LIGHT_GREEN },
  };
  cardStyles.set(theme, style);
  return style;
}

const Card = styled('div')(cardStyle);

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
