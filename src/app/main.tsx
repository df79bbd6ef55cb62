// The page's entry, kept small: it installs the error guard, starts the database worker and
// claims the app (with the storage and the first route's preferences once claimed), and the
// app's code (React, the toolkit, the first screen) is fetched and evaluated meanwhile.
import './early-start';

void import('./app-start');
