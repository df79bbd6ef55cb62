// The stock lookup screen (route "/scan_inventory", home button "query_function"). The
// controller holds the lookup and its state; this view draws the scan field, the article card
// with its spare location cards, the location cards, the offline snapshot view and the filter.
import { AppBar, Box, Card, IconButton, LinearProgress, TextField, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  SCAN_INVENTORY_ISSUE_TEXTS,
  SCAN_INVENTORY_TEXTS as T,
  type FourTexts,
} from '../l10n/scan-inventory-texts';
import { LocationSnapshotResults } from '../products/location-snapshot-results';
import { LocationLookupIssue, type LocationLookupResult } from '../products/product-location-service';
import { CustomKeyboard, useCustomKeyboardEnabled } from '../scan/custom-keyboard';
import { HardwareScanListener } from '../scan/hardware-scan-listener';
import { scannerTextField } from '../scan/scanner-text-field';
import { useLocale } from '../shell/locale-provider';
import { usePageEffect } from '../shell/navigator';
import { useRouteIsCurrent } from '../shell/route-scope';
import { CloseIcon, KeyboardIcon, KeyboardOffIcon, SearchIcon } from '../ui/app-icons';
import { BackButton } from '../ui/back-app-bar';
import { BigstockLocationHelper as H } from '../utils/bigstock-location-helper';
import { BizText } from '../utils/biz-text';
import type { JsonMap } from '../utils/safe-json';
import { ScanInventoryController, type ScanInventoryServices } from './scan-inventory-controller';
import {
  extractPickingLocation,
  finalizeInventoryRow,
  formatStockQuantity,
  locationCardFigure,
  packText,
  spareLocationAccent,
  stockQuantity,
  trimmedText,
  type SpareAccent,
} from './scan-inventory-rules';

/**
 * Serves both as the height of the fixed keypad and as the bottom padding of the page while the
 * keypad is up. The two have to stay equal, or the last cards end up behind the keypad.
 */
const KEYPAD_HEIGHT = 280;
const RED = '#d32f2f';
const GREEN = '#2e7d32';
const BLUE = '#1565c0';
/**
 * The Record type ties this table to SpareAccent: adding an accent to the rules without a colour
 * here stops the build.
 */
const ACCENTS: Record<SpareAccent, string> = {
  green: GREEN,
  orange: '#ef6c00',
  purple: '#6a1b9a',
  teal: '#00897b',
};

export interface ScanInventoryPageProps {
  /** The app's services unless given (tests). */
  services?: ScanInventoryServices;
}

/**
 * The controller is a mutable object that is passed down unchanged, so the child components read
 * its current fields while they render. They stay up to date because this component subscribes to
 * the controller and redraws them along with itself.
 */
export function ScanInventoryPage({ services }: ScanInventoryPageProps) {
  const locale = useLocale();
  // The initialiser function runs on the first render only, so one controller, with its query and
  // results, lasts as long as the page is mounted. A services prop that changes later has no
  // effect.
  const [controller] = useState(() => new ScanInventoryController(services));
  // The returned version is not needed; the call is here for the redraw. React compares the
  // versions, so a change in the controller reaches the screen only if getVersion then returns a
  // different value. Both methods are passed without their object and must not depend on being
  // called on it.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const isRouteCurrent = useRouteIsCurrent();
  const keypadEnabled = useCustomKeyboardEnabled();
  const scanInput = useRef<HTMLInputElement | null>(null);
  const searchInput = useRef<HTMLInputElement | null>(null);
  const tx = (texts: FourTexts) => BizText.of(locale, texts);

  // Connects the controller to the page: start hands it the route check and the focus actions, and
  // the cleanup disposes of it. The controller itself never touches the inputs' refs.
  usePageEffect(() => {
    controller.start({
      isRouteCurrent,
      // The refs are read when the callback is called, not when it is created. That matters most
      // for the search input, which is mounted only in search mode; while an input is absent its
      // ref is null and the call does nothing.
      focusScanField: () => scanInput.current?.focus(),
      focusSearchField: () => searchInput.current?.focus(),
      dropFocus: () => (document.activeElement as HTMLElement | null)?.blur(),
    });
    // The zero delay moves the first focus behind the work now in progress. The cleanup clears the
    // timer so that it cannot fire after the page has gone.
    const timer = setTimeout(() => scanInput.current?.focus(), 0);
    return () => {
      clearTimeout(timer);
      controller.dispose();
    };
  }, [controller, isRouteCurrent]);

  // Search mode always hides the keypad, because the keypad writes into the scan field and that
  // field is read-only during a search. The same flag reserves the space at the bottom of the
  // page.
  const keypadShown =
    !controller.isSearchMode && CustomKeyboard.shouldShow(keypadEnabled, controller.showCustomKeyboard);
  // Either kind of running work locks the scan field against typing, so the text of a query cannot
  // be edited there until it ends.
  const busy = controller.isScanQueryRunning || controller.isLoading;
  // A visible offline result replaces the whole result area, including its progress bar and
  // message, so the two views are never drawn together.
  const offline = controller.visibleOfflineResult;

  // A code can arrive from the hardware scanner, from submitting the scan field or from the
  // on-screen keypad. All three paths end in submitQueryIfNeeded, so a rule about accepting or
  // skipping a query belongs there and not in one of these handlers.
  return (
    <HardwareScanListener
      guard={controller.scanGuard}
      onScan={(code) => controller.submitQueryIfNeeded(code)}
      enabled={controller.scannerEnabled}
    >
      <Box
        data-testid="scan-inventory-page"
        sx={{ minHeight: '100vh', bgcolor: '#f5f7fa', pb: keypadShown ? `${KEYPAD_HEIGHT}px` : 0 }}
      >
        <AppBar position="sticky">
          <Toolbar>
            <BackButton sx={{ mr: 1 }} />
            <Box sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
              <QueryTitle controller={controller} tx={tx} />
            </Box>
            <IconButton
              color="inherit"
              aria-label={tx(controller.isSearchMode ? T.closeFilter : T.openFilter)}
              onClick={() => controller.toggleSearchMode()}
            >
              {controller.isSearchMode ? <CloseIcon /> : <SearchIcon />}
            </IconButton>
          </Toolbar>
        </AppBar>
        <Box
          sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
          onClick={() => controller.hideCustomKeyboard()}
        >
          <Card
            sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
            onClick={(e) => e.stopPropagation()}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1 }}>
                {scannerTextField(
                  controller.scanField,
                  { label: tx(T.scanLabel), fullWidth: true, size: 'small', variant: 'outlined' },
                  {
                    testId: 'inventory-scan-input',
                    inputRef: scanInput,
                    keyboardType: CustomKeyboard.inputType(keypadEnabled, 'text'),
                    // Passed as a function so that the field can ask for the state at the moment
                    // input arrives; readOnly below is a plain value, fixed until the next render.
                    canReceive: () => controller.scanInput._accepting,
                    readOnly: busy || controller.isSearchMode,
                    inputFormatters: [
                      (oldValue, newValue) => controller.scanInput.formatEdit(oldValue, newValue),
                    ],
                    onChanged: (text) => controller.scanInput.onChanged(text),
                    // The promise is deliberately not awaited: the outcome comes back through the
                    // controller's state and the subscription above, not through this handler.
                    onSubmitted: (text) => void controller.submitQueryIfNeeded(text),
                  },
                )}
              </Box>
              {!controller.isSearchMode && keypadEnabled && (
                <IconButton
                  aria-label={tx(controller.showCustomKeyboard ? T.hideKeypad : T.showKeypad)}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => controller.toggleCustomKeyboard()}
                >
                  {controller.showCustomKeyboard ? <KeyboardOffIcon /> : <KeyboardIcon />}
                </IconButton>
              )}
            </Box>
            {controller.isSearchMode && (
              <SearchField controller={controller} label={tx(T.search)} inputRef={searchInput} />
            )}
          </Card>
          {offline ? (
            <Box data-testid="inventory-offline-view">
              <LocationSnapshotResults result={offline} issueText={(r) => issueText(r, tx)} />
            </Box>
          ) : (
            <ResultArea controller={controller} tx={tx} />
          )}
        </Box>
        {keypadShown && (
          <Box sx={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
            <CustomKeyboard
              controller={controller.scanField}
              onSubmit={(text) => void controller.submitQueryIfNeeded(text)}
              visible={controller.showCustomKeyboard}
              onClose={() => controller.toggleCustomKeyboard()}
              permanentMode={false}
              height={KEYPAD_HEIGHT}
            />
          </Box>
        )}
      </Box>
    </HardwareScanListener>
  );
}

type Tx = (texts: FourTexts) => string;

/**
 * Picks the text for an offline result: the result's own message when there is no issue, the
 * translated text for an issue listed in the table, and the message again for an issue the table
 * lacks. The cast makes the lookup possibly undefined, so the compiler insists on that last
 * fallback.
 */
function issueText(result: LocationLookupResult, tx: Tx): string {
  if (result.issue === LocationLookupIssue.none) return result.message;
  const texts = (SCAN_INVENTORY_ISSUE_TEXTS as Partial<Record<string, FourTexts>>)[result.issue];
  return texts ? tx(texts) : result.message;
}

/**
 * Shows the code in the title only for a location query with a non-blank code. A location query
 * for " A-12 " gives the prefix followed by a bold "A-12"; a barcode or reference query, or no
 * query yet, gives the general title.
 */
function QueryTitle({ controller, tx }: { controller: ScanInventoryController; tx: Tx }) {
  const code = controller.currentQuery.trim();
  if (controller.queryType === 'location' && code !== '') {
    return (
      <Typography variant="h6" component="h1" noWrap>
        {tx(T.locationTitlePrefix)}
        <strong>{code}</strong>
      </Typography>
    );
  }
  return (
    <Typography variant="h6" component="h1" noWrap>
      {tx(T.title)}
    </Typography>
  );
}

/**
 * Text box of the result filter. The controller's searchField owns the text; the local state is a
 * copy that makes React redraw the box when the text changes, whether by typing here or from the
 * controller.
 */
function SearchField({
  controller,
  label,
  inputRef,
}: {
  controller: ScanInventoryController;
  label: string;
  inputRef: React.Ref<HTMLInputElement>;
}) {
  // Starting from the controller's text matters because this component is mounted anew each time
  // search mode opens.
  const [text, setText] = useState(controller.searchField.text);
  // The value returned by subscribe becomes the effect's cleanup, so it has to be the function
  // that ends the subscription.
  useEffect(() => controller.searchField.subscribe(() => setText(controller.searchField.text)), [controller]);
  return (
    <TextField
      data-testid="inventory-result-search"
      label={label}
      size="small"
      fullWidth
      value={text}
      inputRef={inputRef}
      slotProps={{ htmlInput: { enterKeyHint: 'search' } }}
      onChange={(event) => {
        // The text must be stored before the search starts, since searchDatabase is called without
        // an argument.
        controller.searchField.setText(event.target.value);
        controller.searchDatabase();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') controller.searchDatabase();
      }}
    />
  );
}

/**
 * The two busy flags act differently here. While isLoading is set only the progress bar shows;
 * while only isScanQueryRunning is set, the bar appears above whatever message and cards the
 * controller still holds.
 */
function ResultArea({ controller, tx }: { controller: ScanInventoryController; tx: Tx }) {
  const loading = controller.isLoading || controller.isScanQueryRunning;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {loading && <LinearProgress data-testid="inventory-loading" />}
      {!controller.isLoading && controller.message && (
        <Typography data-testid="inventory-message" sx={{ color: RED, textAlign: 'center', width: '100%' }}>
          {tx(controller.message)}
        </Typography>
      )}
      {!controller.isLoading && controller.results.length > 0 && (
        <>
          {controller.queryType !== 'location' && (
            <ProductLocationOverviewCard
              row={finalizeInventoryRow(controller.results[0])}
              highlighted={controller.highlightedLocation}
              stockColumnName={controller.stockColumnName}
              tx={tx}
            />
          )}
          {controller.queryType === 'location' &&
            controller.visibleResults.map((row, index) => (
              <LocationCard
                key={`${trimmedText(row.ArticuloID)}:${index}`}
                row={finalizeInventoryRow(row)}
                query={controller.currentQuery}
                stockColumnName={controller.stockColumnName}
                tx={tx}
              />
            ))}
        </>
      )}
    </Box>
  );
}

function Pill({ label, value }: { label: string; value: string }) {
  return (
    <Box
      component="span"
      sx={{ px: 1, py: 0.25, borderRadius: 8, bgcolor: '#eceff1', fontSize: 13, whiteSpace: 'nowrap' }}
    >
      {`${label}: ${value}`}
    </Box>
  );
}

/**
 * Draws one article from the first result row. It is used for every query type except "location",
 * including "", and takes that row from the unfiltered results, so the result filter does not
 * change this card.
 */
function ProductLocationOverviewCard({
  row,
  highlighted,
  stockColumnName,
  tx,
}: {
  /**
   * Expected to have passed through finalizeInventoryRow, which sets the box total, copies the
   * picking location and, for a row without spare location data, empties the locations and zeroes
   * the boxes.
   */
  row: JsonMap;
  highlighted: string;
  /**
   * Used as an exact, case-sensitive key into the row; a name that does not match shows a stock of
   * 0 instead of an error.
   */
  stockColumnName: string;
  tx: Tx;
}) {
  // A non-blank highlighted location wins over the row's own: with "B-2" highlighted and "A-1" in
  // the row, the card shows "B-2". Otherwise PickingSitioEnAlmacen is used, then SitioEnAlmacen,
  // and if all are blank the red "not set" text appears.
  const picking = extractPickingLocation(row, highlighted);
  const entries = H.extractLocations(row);
  // Read from CantidadPorUnidad, not from the pieces per box in CantidadPorUnidad2, and shared by
  // all spare cards because it belongs to the article. With 12 and 6 in those fields the cards
  // show "12".
  const pack = packText(row);
  return (
    <Card
      data-testid="inventory-article-card"
      sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{tx(T.pickLocation)}</Typography>
        <Typography
          data-testid="inventory-pick-location"
          sx={{ fontSize: 28, fontWeight: 700, color: picking === '' ? RED : undefined }}
        >
          {picking === '' ? tx(T.locationNotSet) : picking}
        </Typography>
        <Pill label={tx(T.totalStock)} value={formatStockQuantity(stockQuantity(row, stockColumnName))} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 600 }}>{tx(T.spareLocations)}</Typography>
        <Pill label={tx(T.totalBoxes)} value={H.formatQty(H.getTotalBoxQty(row))} />
      </Box>
      {entries.length === 0 ? (
        <Typography sx={{ color: RED, bgcolor: '#ffebee', p: 1, borderRadius: 1 }}>
          {tx(T.noSpareLocation)}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {entries.map((entry, index) => (
            <SpareLocationCard
              key={`${trimmedText(entry.location_code_display)}:${index}`}
              entry={entry}
              index={index}
              pack={pack}
              tx={tx}
            />
          ))}
        </Box>
      )}
    </Card>
  );
}

function SpareLocationCard({
  entry,
  index,
  pack,
  tx,
}: {
  entry: JsonMap;
  index: number;
  pack: string;
  tx: Tx;
}) {
  // The index counts every entry, a primary one included. With a primary entry first, the next two
  // are orange and purple and the fourth is teal; without one, the first is teal as well.
  const accent = spareLocationAccent(entry, index);
  // Green already requires an is_primary above 0, so an entry with 0 is labelled as a spare
  // location at whatever position it stands.
  const primary = accent === 'green' && index >= 0 && H.formatQty(entry.is_primary) !== '0';
  const color = ACCENTS[accent];
  // A blank code turns only the code text red; the border and label keep the accent colour.
  const code = trimmedText(entry.location_code_display);
  const boxes = H.formatQty(entry.qty_box);
  return (
    <Box
      data-testid="inventory-spare-card"
      data-accent={accent}
      sx={{ border: `1px solid ${color}`, borderLeft: `4px solid ${color}`, borderRadius: 2, p: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box component="span" sx={{ bgcolor: color, color: '#fff', px: 0.75, borderRadius: 1, fontSize: 12 }}>
          {tx(primary ? T.mainLocation : T.spareLocation)}
        </Box>
        <Typography
          sx={{ flex: 1, color: code === '' ? RED : color, fontWeight: 700, fontSize: primary ? 20 : 16 }}
        >
          {code === '' ? tx(T.locationNotSet) : code}
        </Typography>
        <Box component="span" sx={{ border: `1px solid ${color}`, px: 0.75, borderRadius: 1 }}>
          {boxes}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
        <Pill label={tx(T.boxes)} value={boxes} />
        <Pill label={tx(T.pack)} value={pack} />
      </Box>
    </Box>
  );
}

/**
 * One article found at the queried location. The number on the right is either boxes or stock, and
 * figure.spareMatch alone decides which, along with the colour and the caption, so these must keep
 * following the same flag.
 */
function LocationCard({
  row,
  query,
  stockColumnName,
  tx,
}: {
  row: JsonMap;
  query: string;
  stockColumnName: string;
  tx: Tx;
}) {
  // For the query "b-2", a row picked at "A-1" with 3 boxes at spare location "B-2" gives
  // spareMatch true and "3". If the picking location is also the queried one, the picking side
  // wins and the stock is shown.
  const figure = locationCardFigure(row, query, stockColumnName);
  const color = figure.spareMatch ? GREEN : BLUE;
  // A missing id or barcode becomes a dash so that its column keeps a value under the heading,
  // whereas a blank name drops its line altogether.
  const id = trimmedText(row.ArticuloID) || '-';
  const barcode = trimmedText(row.CodigoBarra) || '-';
  const name = trimmedText(row.NombreES);
  return (
    <Card
      data-testid="inventory-location-card"
      data-accent={figure.spareMatch ? 'green' : 'blue'}
      sx={{ display: 'flex', borderRadius: 2 }}
    >
      <Box sx={{ width: 6, bgcolor: color }} />
      <Box sx={{ flex: 1, p: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{tx(T.item)}</Typography>
            <Typography noWrap>{id}</Typography>
          </Box>
          <Box sx={{ flex: 2, minWidth: 0 }}>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{tx(T.barcode)}</Typography>
            <Typography noWrap>{barcode}</Typography>
          </Box>
        </Box>
        {name !== '' && (
          <Typography
            sx={{
              fontSize: 13,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {name}
          </Typography>
        )}
      </Box>
      <Box sx={{ p: 1, textAlign: 'center', color }}>
        <Typography data-testid="inventory-location-qty" sx={{ fontSize: 24, fontWeight: 700 }}>
          {figure.quantity}
        </Typography>
        <Typography sx={{ fontSize: 12 }}>{tx(figure.spareMatch ? T.boxes : T.qty)}</Typography>
      </Box>
    </Card>
  );
}
