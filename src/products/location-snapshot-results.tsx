/*
 * Renders a location lookup as a header, an optional issue line and one card per article. The
 * current locale picks one text table, which passes down with the location query from the exported
 * component through ItemCard and Section to entryLine, where an entry becomes a single string. The
 * query switches the view: with one, entries are filtered and empty sections vanish; without one,
 * the sections stay and a box total is added. No state is kept, so the output follows from the
 * props and the locale.
 */
import { Box, Card, CardContent, Stack, Typography } from '@mui/material';
import { blueGrey, deepOrange, orange } from '@mui/material/colors';
import { useLocale } from '../shell/locale-provider';
import { LOCATION_SNAPSHOT_TEXTS, type LocationSnapshotTexts } from '../l10n/location-snapshot-texts';
import type { JsonMap } from '../utils/safe-json';
import { textOf } from '../utils/safe-json';
import { locationLookupText } from './location-lookup-text';
import { formatLocationTime, type LocationLookupResult } from './product-location-service';
import { ProductLocations, quantityOf, type LocationKind } from './product-locations';

export interface LocationSnapshotResultsProps {
  result: LocationLookupResult;
  /** The operator's text for the result's issue; `locationLookupText` in the current language when not given. */
  issueText?: (result: LocationLookupResult) => string;
}

/**
 * When no entries remain, supported chooses between "not set" and "no data"; reserve switches the
 * amount from pieces to boxes.
 */
interface SectionProps {
  title: string;
  entries: readonly JsonMap[];
  supported: boolean;
  reserve: boolean;
  locationQuery: string;
  texts: LocationSnapshotTexts;
}

/**
 * Joins code, details, amount and note, as in "R-1（Warehouse W1 · Variant red）  0 boxes · Location
 * assigned; no stock in snapshot".
 */
function entryLine(entry: JsonMap, reserve: boolean, texts: LocationSnapshotTexts): string {
  // Both variant properties share one prefix. Values with empty text are dropped before joining,
  // so no bare prefix or stray separator appears.
  const details = [
    [texts.warehousePrefix, entry.warehouseId],
    [texts.variantPrefix, entry.propId1],
    [texts.variantPrefix, entry.propId2],
  ]
    .filter(([, value]) => textOf(value) !== '')
    .map(([prefix, value]) => `${textOf(prefix)}${textOf(value)}`);
  let line = ProductLocations.display(entry);
  if (details.length > 0) line += `（${details.join(' · ')}）`;
  // Reserve entries count boxes in qty_box, the others pieces in quantity. A missing amount shows
  // as unknown, not as 0.
  const amount = LocationSnapshotResults.quantity(reserve ? entry.qty_box : entry.quantity, texts.unknown);
  line += `  ${amount} ${reserve ? texts.boxes : texts.pieces}`;
  // The strict comparison matters: the number 0 adds the note, while the text '0' prints "0 boxes"
  // without it.
  if (reserve && entry.qty_box === 0) line += ` · ${texts.assignedButEmpty}`;
  return line;
}

function Section({ title, entries, supported, reserve, locationQuery, texts }: SectionProps) {
  const kept = locationQuery
    ? entries.filter((entry) => ProductLocations.matches(entry, locationQuery))
    : entries;
  // An empty section is hidden only under a query; otherwise it stays so that its title can carry
  // the "not set" or "no data" text.
  if (kept.length === 0 && locationQuery) return null;
  return (
    <Box sx={{ mt: 1 }}>
      <Typography variant="subtitle2" color="primary" sx={{ fontWeight: 'bold' }}>
        {title}
      </Typography>
      {kept.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          {supported ? texts.notSet : texts.noData}
        </Typography>
      ) : (
        kept.map((entry, index) => (
          <Typography key={index} variant="body2">
            {entryLine(entry, reserve, texts)}
          </Typography>
        ))
      )}
    </Box>
  );
}

/**
 * The box total belongs to the whole article, so it is left out under a query, where it would not
 * match the filtered entries above it.
 */
function ItemCard({
  item,
  locationQuery,
  texts,
}: {
  item: ProductLocations;
  locationQuery: string;
  texts: LocationSnapshotTexts;
}) {
  // The order here is the order on screen. The kind serves as the React key and as the question
  // put to item.supports; the last value marks box counting.
  const sections: Array<[string, JsonMap[], LocationKind, boolean]> = [
    [texts.picking, item.picking, 'picking', false],
    [texts.shelf, item.shelves, 'shelf', false],
    [texts.reserve, item.spare, 'spare', true],
  ];
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography sx={{ fontWeight: 'bold' }}>{`${texts.itemPrefix}${item.articuloId}`}</Typography>
        {item.name && <Typography>{item.name}</Typography>}
        {item.barcode && <Typography variant="body2">{`${texts.barcodePrefix}${item.barcode}`}</Typography>}
        {sections.map(([title, entries, kind, reserve]) => (
          <Section
            key={kind}
            title={title}
            entries={entries}
            supported={item.supports(kind)}
            reserve={reserve}
            locationQuery={locationQuery}
            texts={texts}
          />
        ))}
        {!locationQuery && (
          <Typography sx={{ fontWeight: 'bold', mt: 1 }}>
            {`${texts.totalBoxesPrefix}${LocationSnapshotResults.quantity(item.totalBoxes, texts.unknown)}`}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

/** The read-only view of one location lookup: where the answer came from, its issue and every article found. */
export function LocationSnapshotResults({ result, issueText }: LocationSnapshotResultsProps) {
  const locale = useLocale();
  const texts = LOCATION_SNAPSHOT_TEXTS[locale];
  const label = result.offline ? texts.offlineSnapshot : texts.queryTime;
  let header = `${label} · ${formatLocationTime(result.collectedAt, texts.notDownloaded)}`;
  if (result.offline) header += ` (${texts.notLive})`;
  // A given issueText replaces the built-in text entirely, also when there is no issue. An empty
  // string from either one renders no alert.
  const issue = issueText ? issueText(result) : locationLookupText(locale, result);
  return (
    <Stack spacing={1} sx={{ width: '100%' }}>
      <Typography variant="body2" sx={{ color: result.offline ? orange[900] : blueGrey[500] }}>
        {header}
      </Typography>
      {issue && (
        <Typography variant="body2" role="alert" sx={{ color: deepOrange[500] }}>
          {issue}
        </Typography>
      )}
      {result.locationQuery && (
        <Typography variant="h6" sx={{ fontWeight: 'bold' }}>
          {`${texts.locationPrefix}${result.locationQuery}`}
        </Typography>
      )}
      {result.items.map((item, index) => (
        <ItemCard
          key={`${item.articuloId}-${index}`}
          item={item}
          locationQuery={result.locationQuery}
          texts={texts}
        />
      ))}
    </Stack>
  );
}

/** A quantity as text: integral numbers without decimals, others in their shortest form; the fallback when it does not read. */
LocationSnapshotResults.quantity = (value: unknown, fallback: string): string => {
  // Only null means unreadable, so a real 0 is printed as "0". Below 1e21 toFixed(0) writes plain
  // digits; larger numbers take exponent form, and 2.5 goes through String unchanged.
  const number = quantityOf(value);
  if (number === null) return fallback;
  if (Number.isInteger(number) && Math.abs(number) < 1e21) return number.toFixed(0);
  return String(number);
};
