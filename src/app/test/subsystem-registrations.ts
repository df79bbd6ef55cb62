// Every test gets the registrations of the start-up, so a test that opens the database gets the
// same tables as the app and the lower layers reach the same upper ones.
import { registerSubsystems } from '../subsystem-registrations';

registerSubsystems();
