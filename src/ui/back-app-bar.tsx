// The app bar of a pushed page: a back arrow that runs the page's back action, then the page's
// title. The arrow shows while there is a page to go back to, so a first page has none.
import { AppBar, IconButton, Toolbar, Typography, type SxProps, type Theme } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { useOptionalNavigator } from '../shell/navigator';
import { useAppLocalizations } from '../shell/locale-provider';
import { BackArrowIcon } from './shell-icons';
import { WholeCodes } from './whole-codes';

const NO_STACK = () => () => {};

/** The back arrow of the page around it; nothing on a first page or outside a navigator. */
export function BackButton({ sx }: { sx?: SxProps<Theme> }) {
  const navigator = useOptionalNavigator();
  const t = useAppLocalizations();
  const canPop = useSyncExternalStore(navigator?.subscribe ?? NO_STACK, () => navigator?.canPop() ?? false);
  if (!navigator || !canPop) return null;
  return (
    <IconButton edge="start" aria-label={t.backButtonTooltip} onClick={() => navigator.maybePop()} sx={sx}>
      <BackArrowIcon />
    </IconButton>
  );
}

export function BackAppBar({
  title,
  position = 'sticky',
}: {
  title: string;
  position?: 'sticky' | 'static';
}) {
  return (
    <AppBar position={position}>
      <Toolbar>
        <BackButton sx={{ mr: 1 }} />
        <Typography variant="h6" component="h1">
          <WholeCodes text={title} />
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
