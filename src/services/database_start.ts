/**
 * Imported first by main, before the rest of the app's modules are evaluated.
 *
 * When a database is stored on the device (the mark of an earlier start
 * says so at once), its worker starts now, loading the engine and taking
 * the files on its own thread meanwhile; the start-up steps then open the
 * database in a worker that is ready or on its way.
 *
 * On a first start nothing is stored, so nothing the first screen shows
 * comes from the database: the favourites start empty, there is no home
 * copy. The engine (the largest download of the app) then waits until the
 * first screen has been painted and laid out with its later faces, and the
 * database is created after it.
 */
import { sqlBackend, storedDatabaseMayExist } from '../platform/sql';
import { startDatabaseWorker } from '../platform/sql/worker_sql_database';
import { whenLaterFacesAdded } from './first_screen';
import { LocalStorageService } from './local_storage_service';

/** The database is created at the latest this long after start-up, painted or not. */
const CREATE_AT_LATEST_MS = 5000;

const stored = storedDatabaseMayExist();
if (stored === true) {
  if (sqlBackend() === 'worker') startDatabaseWorker();
} else {
  const firstStart = stored.then((found) => {
    // Files without the mark (left by an older build, or the mark was cleared alone).
    if (found) startDatabaseWorker();
    return !found;
  });
  // Made once the screen under the splash is painted and laid out again with the later faces: its
  // worker compiling the engine would otherwise take the processor from that layout.
  LocalStorageService.createOnFirstStartAfter(firstStart, () =>
    Promise.race([
      whenLaterFacesAdded(),
      new Promise<void>((resolve) => setTimeout(resolve, CREATE_AT_LATEST_MS)),
    ]),
  );
}
