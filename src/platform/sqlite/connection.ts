/**
 * Every commit is flushed to the file before its answer leaves the worker (synchronous FULL), on a
 * rollback journal, so a write that returned survives a closed tab or a killed browser and a write
 * cut short is rolled back by the next owner. The Web Lock makes the worker the file's only user,
 * so it keeps SQLite's lock (exclusive locking: no lock round per statement, the page cache stays
 * valid) and keeps the journal file between commits (persist: the commit point is the flushed
 * zeroing of its header instead of a delete).
 */
export const CONNECTION_PRAGMAS = 'PRAGMA locking_mode=EXCLUSIVE; PRAGMA journal_mode=PERSIST; PRAGMA synchronous=FULL;'
