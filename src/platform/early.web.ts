// Web: see early.ts. The browser opens (on a first visit: creates) the database off the
// page's thread while the rest of the bundle evaluates.
import { idb } from './web/idb';

idb.openEarly();
