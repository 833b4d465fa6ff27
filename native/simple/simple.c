/*
 * Entry point of the `simple` extension. SQLite derives the entry point's
 * name from the file name "simple", so it is sqlite3_simple_init.
 */
#include "simple.h"
SQLITE_EXTENSION_INIT1

#if defined(_WIN32)
#define SIMPLE_EXPORT __declspec(dllexport)
#else
#define SIMPLE_EXPORT __attribute__((visibility("default")))
#endif

/* The FTS5 API of this connection, fetched through a pointer-passing query. */
static fts5_api *fts5_api_of(sqlite3 *db) {
  fts5_api *api = NULL;
  sqlite3_stmt *stmt = NULL;
  if (sqlite3_prepare_v2(db, "SELECT fts5(?1)", -1, &stmt, NULL) == SQLITE_OK) {
    sqlite3_bind_pointer(stmt, 1, (void *)&api, "fts5_api_ptr", NULL);
    sqlite3_step(stmt);
  }
  sqlite3_finalize(stmt);
  return api;
}

SIMPLE_EXPORT int sqlite3_simple_init(sqlite3 *db, char **pzErrMsg, const sqlite3_api_routines *pApi) {
  fts5_api *fts5;
  int rc;
  SQLITE_EXTENSION_INIT2(pApi);
  fts5 = fts5_api_of(db);
  if (!fts5 || fts5->iVersion < 2) {
    if (pzErrMsg) *pzErrMsg = sqlite3_mprintf("simple: this SQLite has no usable FTS5");
    return SQLITE_ERROR;
  }
  rc = simple_register_tokenizer(db, fts5);
  if (rc == SQLITE_OK) rc = simple_register_snippet(db, fts5);
  if (rc == SQLITE_OK) rc = simple_register_query(db);
  if (rc != SQLITE_OK && pzErrMsg) *pzErrMsg = sqlite3_mprintf("simple: registration failed (%d)", rc);
  return rc;
}
