// The app bar of a pushed page: a back arrow that pops the page, then the page's title.
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useNavigator } from '../app/navigator';
import { useAppLocalizations } from '../app/locale-provider';
import { BackArrowIcon } from './shell-icons';

export function BackAppBar({ title }: { title: string }) {
  const navigator = useNavigator();
  const t = useAppLocalizations();
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton edge="start" aria-label={t.backButtonTooltip} onClick={() => navigator.maybePop()}>
          <BackArrowIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
