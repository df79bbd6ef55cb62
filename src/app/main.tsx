// The page's entry, kept small: the database worker starts loading SQLite first, and the app's
// code (React, the toolkit, the first screen) is fetched and evaluated while it does.
import './early-database-start';

void import('./app-start');
