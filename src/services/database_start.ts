/**
 * Imported first by main: starts the database worker before the rest of the
 * app's modules are evaluated, so that it loads the engine and takes the
 * files on its own thread meanwhile; the start-up steps then open the
 * database in a worker that is ready or on its way.
 */
import { sqlBackend } from '../platform/sql';
import { startDatabaseWorker } from '../platform/sql/worker_sql_database';

if (sqlBackend() === 'worker') startDatabaseWorker();
