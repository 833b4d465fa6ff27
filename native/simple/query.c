/*
 * simple_query(text): turns whatever the user typed into an FTS5 expression
 * that always parses.
 *
 * The text is split with the tokenizer's own character rules, so nothing the
 * user types is ever read as FTS5 syntax: a word becomes a quoted prefix term
 * ("abc"*), a run of CJK characters a quoted phrase ("中文", which the
 * tokenizer turns into consecutive single characters, so a one- or
 * two-character word inside a longer run matches), and the terms are joined
 * by AND. Text without any term gives a phrase without tokens, which FTS5
 * accepts and which matches no row.
 */
#include "simple.h"
SQLITE_EXTENSION_INIT3

/* Enough for any real search; bounds the work of a pasted essay. */
#define SIMPLE_QUERY_MAX_TOKENS 64

/* Appends z[0..n) as an FTS5 string, doubling any double quote. */
static void append_quoted(sqlite3_str *s, const unsigned char *z, int n) {
  int i, from = 0;
  sqlite3_str_appendchar(s, 1, '"');
  for (i = 0; i < n; i++) {
    if (z[i] == '"') {
      sqlite3_str_append(s, (const char *)z + from, i - from + 1);
      sqlite3_str_appendchar(s, 1, '"');
      from = i + 1;
    }
  }
  sqlite3_str_append(s, (const char *)z + from, n - from);
  sqlite3_str_appendchar(s, 1, '"');
}

static void simple_query_func(sqlite3_context *ctx, int argc, sqlite3_value **argv) {
  const unsigned char *z = NULL;
  int n = 0, i = 0, nTerms = 0, nTokens = 0;
  sqlite3_str *s;
  char *out;
  (void)argc;
  if (sqlite3_value_type(argv[0]) != SQLITE_NULL) {
    z = sqlite3_value_text(argv[0]);
    n = sqlite3_value_bytes(argv[0]);
  }
  s = sqlite3_str_new(sqlite3_context_db_handle(ctx));
  while (z && i < n && nTokens < SIMPLE_QUERY_MAX_TOKENS) {
    int len, start;
    int cp = simple_decode(z, n, i, &len);
    int cls = simple_class(cp);
    if (cls == SIMPLE_SEP) {
      i += len;
      continue;
    }
    start = i;
    if (cls == SIMPLE_CJK) {
      /* each character of the run is one token of the phrase */
      do {
        i += len;
        nTokens++;
        if (i >= n || nTokens >= SIMPLE_QUERY_MAX_TOKENS) break;
        cp = simple_decode(z, n, i, &len);
      } while (simple_class(cp) == SIMPLE_CJK);
    } else {
      do {
        i += len;
        if (i >= n) break;
        cp = simple_decode(z, n, i, &len);
      } while (simple_class(cp) == SIMPLE_WORD);
      nTokens++;
    }
    if (nTerms > 0) sqlite3_str_appendall(s, " AND ");
    append_quoted(s, z + start, i - start);
    if (cls == SIMPLE_WORD) sqlite3_str_appendchar(s, 1, '*');
    nTerms++;
  }
  if (nTerms == 0) sqlite3_str_appendall(s, "\"\"");
  if (sqlite3_str_errcode(s) != SQLITE_OK) {
    sqlite3_free(sqlite3_str_finish(s));
    sqlite3_result_error_nomem(ctx);
    return;
  }
  out = sqlite3_str_finish(s);
  sqlite3_result_text(ctx, out ? out : "", -1, out ? sqlite3_free : SQLITE_STATIC);
}

int simple_register_query(sqlite3 *db) {
  return sqlite3_create_function(db, "simple_query", 1, SQLITE_UTF8 | SQLITE_DETERMINISTIC | SQLITE_INNOCUOUS, NULL,
                                 simple_query_func, NULL, NULL);
}
