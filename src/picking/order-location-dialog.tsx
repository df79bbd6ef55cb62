// Where an order line's product lies: picking locations with their pieces, stock known without a
// location, the reserve boxes closest to the line's own location first, and the time of the data.
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { ORDER_LOCATION_DIALOG_TEXTS, type OrderLocationDialogTexts } from '../l10n/order-location-texts';
import { LocationSnapshotResults } from '../products/location-snapshot-results';
import { locationLookupText } from '../products/location-lookup-text';
import {
  formatLocationTime,
  LocationLookupIssue,
  type LocationLookupResult,
} from '../products/product-location-service';
import { ProductLocations, type LocationKind } from '../products/product-locations';
import { useLocale } from '../shell/locale-provider';
import { textOf, type JsonMap } from '../utils/safe-json';
import { fixedLocationResult } from './order-location-lookup';
import type { LocationEntry } from './picking-location-rules';

/**
 * Section uses its colour at full strength for the title and code, and thinned to 0.06 and 0.25
 * for the card's background and border.
 */
const RESERVE_COLOUR = '#16804A';
const PICKING_COLOUR = '#185FA5';
const ISSUE_COLOUR = '#E65100';

export interface OrderLocationDialogProps {
  /** Called once, when the dialog opens. */
  load: () => Promise<LocationLookupResult>;
  /** The line's shown location, where the closeness order starts. */
  currentLocation: string;
  /**
   * Applied to the reserve entries of one product at a time. Picking entries keep the order in
   * which the product gives them.
   */
  sortByPosition: (entries: readonly LocationEntry[], current: string) => JsonMap[];
  onClose: () => void;
}

// A payload in an unexpected form shows as empty sections rather than breaking the dialog.
function entriesOf(product: ProductLocations, key: string): JsonMap[] {
  try {
    return product.entries(key);
  } catch {
    return [];
  }
}

/**
 * A payload that cannot be read counts as unsupported, so its empty section says there is no data
 * instead of claiming that no location is set.
 */
function supports(product: ProductLocations, kind: LocationKind | 'stock'): boolean {
  try {
    return product.supports(kind);
  } catch {
    return false;
  }
}

/**
 * If the prepared reserve list cannot be built, the raw entries under "locations" are tried, so
 * boxes may still be listed. When those fail too, entriesOf gives an empty list.
 */
function reserveOf(product: ProductLocations): JsonMap[] {
  try {
    return product.spare;
  } catch {
    return entriesOf(product, 'locations');
  }
}

/**
 * Null stands for a total that cannot be given. It is handed on together with the unknown text
 * rather than replaced by 0, which would read as an empty reserve.
 */
function totalBoxes(product: ProductLocations): number | null {
  try {
    return product.totalBoxes;
  } catch {
    return null;
  }
}

/**
 * Turns each way the lookup can end into a LocationLookupResult, so ResultView needs no separate
 * error path. Until then the spinner is shown, and the close button works throughout.
 */
export function OrderLocationDialog({
  load,
  currentLocation,
  sortByPosition,
  onClose,
}: OrderLocationDialogProps) {
  const texts = ORDER_LOCATION_DIALOG_TEXTS[useLocale()];
  // The lookup starts in the state initializer, and state keeps its promise across renders. A new
  // load function passed later is ignored, and an effect that runs again attaches to the same
  // promise instead of starting another lookup.
  const [pending] = useState(() => load());
  const [result, setResult] = useState<LocationLookupResult | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the dialog has closed is dropped.
    let shown = true;
    pending.then(
      (answer) => {
        // An empty answer becomes a failed query. Stored as it is, null would mean "still loading"
        // and the spinner would never end.
        if (shown) setResult(answer ?? fixedLocationResult(LocationLookupIssue.queryFailed));
      },
      () => {
        if (shown) setResult(fixedLocationResult(LocationLookupIssue.queryFailed));
      },
    );
    return () => {
      shown = false;
    };
  }, [pending]);

  return (
    <Dialog open onClose={onClose} data-testid="order-location-dialog" scroll="paper">
      <DialogContent sx={{ width: 340, maxWidth: '100%', boxSizing: 'border-box' }}>
        {result === null ? (
          <Box sx={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          <ResultView
            result={result}
            texts={texts}
            currentLocation={currentLocation}
            sortByPosition={sortByPosition}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{texts.close}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Sections, issue line and footer are decided independently. A failed lookup without items shows
 * only the issue line, while downloaded data used after a failed query shows all three.
 */
function ResultView({
  result,
  texts,
  currentLocation,
  sortByPosition,
}: {
  result: LocationLookupResult;
  texts: OrderLocationDialogTexts;
  currentLocation: string;
  sortByPosition: OrderLocationDialogProps['sortByPosition'];
}) {
  const locale = useLocale();
  const issue = locationLookupText(locale, result);
  let footer = `${result.offline ? texts.offlineSnapshot : texts.queryTime} · ${formatLocationTime(result.collectedAt, texts.unknown)}`;
  // Offline data is marked twice, by the label in front of the time and by this suffix, so old
  // quantities are not taken for current stock.
  if (result.offline) footer += ` (${texts.notLive})`;
  return (
    <Box>
      {result.items.map((product, index) => {
        // Both lists count pieces, so they share one section. Located entries come first and stock
        // without a location follows.
        const picking = [...entriesOf(product, 'pickingLocations'), ...entriesOf(product, 'unlocatedStock')];
        // Sorted separately for each product, so the closest box leads within its own block and
        // products are not mixed.
        const reserve = sortByPosition(reserveOf(product), currentLocation);
        return (
          <Box key={`${product.articuloId}-${index}`} sx={{ mb: 2 }}>
            <Section
              title={texts.picking}
              entries={picking}
              supported={supports(product, 'picking') || supports(product, 'stock')}
              reserve={false}
              texts={texts}
            />
            <Box sx={{ height: 14 }} />
            <Section
              title={texts.reserve}
              entries={reserve}
              supported={supports(product, 'spare')}
              reserve
              texts={texts}
            />
            {reserve.length > 0 && (
              <Typography data-testid="order-location-total" sx={{ mt: 1, fontWeight: 600 }}>
                {`${texts.totalBoxesPrefix}${LocationSnapshotResults.quantity(totalBoxes(product), texts.unknown)}`}
              </Typography>
            )}
          </Box>
        );
      })}
      {issue !== '' && (
        <Typography data-testid="order-location-issue" sx={{ color: ISSUE_COLOUR }}>
          {issue}
        </Typography>
      )}
      {result.items.length > 0 && (
        <Typography data-testid="order-location-footer" sx={{ mt: 1, fontSize: 11, color: 'grey.600' }}>
          {footer}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Builds the small line under a code from the values that are filled. Warehouse W1 with propId1
 * "red" and an empty propId2 gives "Warehouse W1 · Variant red" in English. With nothing filled
 * the result is empty and the card leaves the line out.
 */
function detailLine(entry: JsonMap, texts: OrderLocationDialogTexts): string {
  const parts: string[] = [];
  const warehouse = textOf(entry.warehouseId);
  if (warehouse !== '') parts.push(`${texts.warehousePrefix}${warehouse}`);
  // Both properties use the same prefix, so an entry with two filled values shows two variant
  // parts, propId1 first.
  for (const key of ['propId1', 'propId2']) {
    const value = textOf(entry[key]);
    if (value !== '') parts.push(`${texts.variantPrefix}${value}`);
  }
  return parts.join(' · ');
}

function Section({
  title,
  entries,
  supported,
  reserve,
  texts,
}: {
  title: string;
  entries: readonly JsonMap[];
  /**
   * Matters only while entries is empty, where it chooses between "not set" and "no data". Entries
   * that exist are shown whatever this says.
   */
  supported: boolean;
  /**
   * Chooses more than the colour: also the quantity field, the unit and the test ids. Title and
   * entries come separately, so the caller has to pass a matching set.
   */
  reserve: boolean;
  texts: OrderLocationDialogTexts;
}) {
  const colour = reserve ? RESERVE_COLOUR : PICKING_COLOUR;
  const kind = reserve ? 'spare' : 'picking';
  return (
    <Box>
      <Typography sx={{ color: colour, fontWeight: 'bold', mb: '6px' }}>{title}</Typography>
      {entries.length === 0 ? (
        <Typography data-testid={`order-location-${kind}-empty`}>
          {supported ? texts.notSet : texts.noData}
        </Typography>
      ) : (
        entries.map((entry, index) => {
          // Entries name their code under different keys, locationCode for picking and
          // location_code_display for reserve, and one call serves both. An empty code is shown as
          // the not-set text.
          const code = ProductLocations.display(entry);
          // Reserve entries count boxes in qty_box, picking entries count pieces in quantity. The
          // unit printed beside the number follows the same flag, so the two must change together.
          const quantity = LocationSnapshotResults.quantity(
            reserve ? entry.qty_box : entry.quantity,
            texts.unknown,
          );
          const detail = detailLine(entry, texts);
          return (
            <Box
              key={index}
              data-testid={`order-location-${kind}-${index}`}
              sx={{
                mb: 1,
                p: 1,
                borderRadius: 1,
                backgroundColor: alpha(colour, 0.06),
                border: `1px solid ${alpha(colour, 0.25)}`,
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Typography sx={{ flex: 3, fontSize: 20, fontWeight: 800, color: colour }}>
                  {code === '' ? texts.notSet : code}
                </Typography>
                <Typography sx={{ flex: 2, fontSize: 22, fontWeight: 800, textAlign: 'right' }}>
                  {`${quantity} ${reserve ? texts.boxes : texts.pieces}`}
                </Typography>
              </Box>
              {detail !== '' && <Typography sx={{ fontSize: 12 }}>{detail}</Typography>}
            </Box>
          );
        })
      )}
    </Box>
  );
}
