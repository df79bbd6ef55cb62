// Starts the database worker as the page's entry runs, before the app's code is fetched.
import { startDatabaseEngine } from '../platform/database';

startDatabaseEngine();
