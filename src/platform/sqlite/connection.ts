/**
 * Every commit is flushed to the file before its answer leaves the worker (synchronous FULL: the
 * write-ahead log is synced at each commit), so a write that returned survives a closed tab or a
 * killed browser, and the next owner reads the log back. The Web Lock makes the worker the file's
 * only user, so it keeps SQLite's lock (exclusive locking: no lock round per statement, the page
 * cache stays valid), which is also what lets the log work without shared memory. A commit appends
 * to the log instead of writing a journal and the pages, about half the cost per plan stored.
 */
export const CONNECTION_PRAGMAS = 'PRAGMA locking_mode=EXCLUSIVE; PRAGMA journal_mode=WAL; PRAGMA synchronous=FULL;'
