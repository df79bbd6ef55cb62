// The root view with a few plain pages, in English: a first page, a page that guards its back
// action while its dialog is open, a plain page above it, and a page whose dialogs guard nothing.
import { Button, Dialog, DialogActions, DialogTitle } from '@mui/material';
import { useState } from 'react';
import { RouteTable, useBackHandler, useNavigator } from '../../src/shell/navigator';
import { BackAppBar } from '../../src/ui/back-app-bar';
import { renderApp } from '../support/render-app';

function FirstPage() {
  const navigator = useNavigator();
  const [result, setResult] = useState('none yet');
  const open = async () => setResult(String(await navigator.push('/guarded')));
  return (
    <>
      <BackAppBar title="First page" />
      <Button onClick={() => void open()}>Open the guarded page</Button>
      <Button onClick={() => void navigator.push('/dialogs')}>Open the dialog page</Button>
      <p data-testid="guarded-result">{result}</p>
    </>
  );
}

function GuardedPage() {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  useBackHandler(() => {
    if (!open) return false;
    setOpen(false);
    return true;
  });
  return (
    <>
      <BackAppBar title="Guarded page" />
      <Button onClick={() => setOpen(true)}>Open the dialog</Button>
      <Button onClick={() => void navigator.push('/plain')}>Open the plain page</Button>
      <Dialog open={open}>
        <DialogTitle>Guarding dialog</DialogTitle>
      </Dialog>
    </>
  );
}

/** Dialogs as screens open them, with no back handler of their own. */
function DialogPage() {
  const [shown, setShown] = useState<'closable' | 'decision' | null>(null);
  return (
    <>
      <BackAppBar title="Dialog page" />
      <Button onClick={() => setShown('closable')}>Open a closable dialog</Button>
      <Button onClick={() => setShown('decision')}>Open a decision dialog</Button>
      <Dialog open={shown === 'closable'} onClose={() => setShown(null)}>
        <DialogTitle>Closable dialog</DialogTitle>
      </Dialog>
      {/* No onClose: only its button closes it. */}
      <Dialog open={shown === 'decision'}>
        <DialogTitle>Decision dialog</DialogTitle>
        <DialogActions>
          <Button onClick={() => setShown(null)}>Decide</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

const routes = new RouteTable({
  '/first': () => <FirstPage />,
  '/guarded': () => <GuardedPage />,
  '/plain': () => <BackAppBar title="Plain page" />,
  '/dialogs': () => <DialogPage />,
});

renderApp({ initialRoute: '/first', routes });
