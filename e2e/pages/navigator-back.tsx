// The root view with a few plain pages, in English: a first page, a page that guards its back
// action while its dialog is open, and a plain page above it.
import { Button, Dialog, DialogTitle } from '@mui/material';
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

const routes = new RouteTable({
  '/first': () => <FirstPage />,
  '/guarded': () => <GuardedPage />,
  '/plain': () => <BackAppBar title="Plain page" />,
});

renderApp({ initialRoute: '/first', routes });
