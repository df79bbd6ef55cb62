// A scanning page with two stacked dialogs, as screens open them: a dialog over the page (one that
// covers the page's route, as the app's own dialogs over a scanning page do, or a plain one), and
// a second dialog opened from it, which gives the focus back to the first one's button as it
// closes or, like some of the app's dialogs, to nothing. The page counts each time its scan field
// takes the focus and the scans it takes.
import { Button, Dialog, DialogActions, DialogTitle } from '@mui/material';
import { useEffect, useState } from 'react';
import { RouteTable } from '../../src/shell/navigator';
import { useCoverRoute } from '../../src/shell/route-scope';
import { HardwareScanListener } from '../../src/scan/hardware-scan-listener';
import { ScanInputGuard } from '../../src/scan/scan-input-guard';
import { ScannerTextField } from '../../src/scan/scanner-text-field';
import { TextFieldController } from '../../src/scan/text-field-controller';
import { renderApp } from '../support/render-app';

export interface StackedDialogsPageApi {
  /** How often the scan field took the focus, and the scans the page took, since the last call. */
  taken(): Promise<{ focuses: number; scans: string[] }>;
}

declare global {
  interface Window {
    korvixStackedDialogs?: StackedDialogsPageApi;
  }
}

const query = new URLSearchParams(window.location.search);
/** The first dialog covers the page's route. */
const covering = query.get('cover') === '1';
/** The second dialog gives the focus back to the first one's button as it closes. */
const restoring = query.get('restore') !== '0';

let focuses = 0;
let scans: string[] = [];
window.korvixStackedDialogs = {
  async taken() {
    const seen = { focuses, scans };
    focuses = 0;
    scans = [];
    return seen;
  },
};

function Cover() {
  useCoverRoute(true);
  return null;
}

function ScanningPage() {
  const [guard] = useState(() => new ScanInputGuard());
  const [code] = useState(() => new TextFieldController());
  const [outer, setOuter] = useState(false);
  const [inner, setInner] = useState(false);
  useEffect(() => {
    const input = document.querySelector('[data-testid="scan"]');
    const count = () => (focuses += 1);
    input?.addEventListener('focus', count);
    return () => input?.removeEventListener('focus', count);
  }, []);
  const take = (text: string) => {
    if (guard.accept(text)) scans.push(text);
  };
  return (
    <HardwareScanListener guard={guard} onScan={take}>
      <ScannerTextField controller={code} testId="scan" onSubmitted={take} />
      <Button onClick={() => setOuter(true)}>Open</Button>
      <Dialog open={outer} onClose={() => setOuter(false)}>
        {outer && covering && <Cover />}
        <DialogTitle>First dialog</DialogTitle>
        <DialogActions>
          <Button onClick={() => setInner(true)}>More</Button>
          <Button onClick={() => setOuter(false)}>Done</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={inner} onClose={() => setInner(false)} disableRestoreFocus={!restoring}>
        <DialogTitle>Second dialog</DialogTitle>
        <DialogActions>
          <Button autoFocus onClick={() => setInner(false)}>
            Back
          </Button>
        </DialogActions>
      </Dialog>
    </HardwareScanListener>
  );
}

renderApp({ initialRoute: '/home', routes: new RouteTable({ '/home': () => <ScanningPage /> }) });
