// The page's entry, kept small: it starts the database worker first, and the app's code (React,
// the toolkit, the first screen) is fetched and evaluated meanwhile.
import './early-start';

void import('./app-start');
