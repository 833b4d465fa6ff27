/*
 * The FTS5 tokenizer "simple".
 *
 * Arguments: the first is the pinyin switch ("0" = off). Pinyin matching is
 * not offered, so any value is accepted and the tokenizer behaves the same;
 * further arguments are ignored so that a table created by a newer build
 * still opens.
 *
 * Token offsets are byte offsets into the text as given; word tokens are
 * case-folded copies, CJK tokens point at the original bytes.
 */
#include <string.h>
#include "simple.h"
SQLITE_EXTENSION_INIT3

typedef struct SimpleTokenizer {
  int pinyin; /* kept for the argument's sake; no pinyin tokens are made */
} SimpleTokenizer;

static int tok_create(void *pCtx, const char **azArg, int nArg, Fts5Tokenizer **ppOut) {
  SimpleTokenizer *p;
  (void)pCtx;
  p = sqlite3_malloc(sizeof(*p));
  if (!p) return SQLITE_NOMEM;
  p->pinyin = 0;
  if (nArg > 0 && azArg[0] && strcmp(azArg[0], "0") != 0) p->pinyin = 1;
  *ppOut = (Fts5Tokenizer *)p;
  return SQLITE_OK;
}

static void tok_delete(Fts5Tokenizer *p) {
  sqlite3_free(p);
}

static int tok_tokenize(Fts5Tokenizer *pTok, void *pCtx, int flags, const char *pText, int nText,
                        int (*xToken)(void *, int, const char *, int, int, int)) {
  const unsigned char *z = (const unsigned char *)pText;
  unsigned char buf[SIMPLE_TOKEN_MAX + 4];
  int i = 0;
  (void)pTok;
  (void)flags;
  if (!z || nText <= 0) return SQLITE_OK;
  while (i < nText) {
    int len;
    int cp = simple_decode(z, nText, i, &len);
    int cls = simple_class(cp);
    int rc;
    if (cls == SIMPLE_SEP) {
      i += len;
      continue;
    }
    if (cls == SIMPLE_CJK) {
      rc = xToken(pCtx, 0, pText + i, len, i, i + len);
      if (rc != SQLITE_OK) return rc;
      i += len;
      continue;
    }
    {
      int start = i, nb = 0;
      for (;;) {
        if (nb + 4 <= SIMPLE_TOKEN_MAX) nb += simple_encode(simple_fold(cp), buf + nb);
        i += len;
        if (i >= nText) break;
        cp = simple_decode(z, nText, i, &len);
        if (simple_class(cp) != SIMPLE_WORD) break;
      }
      rc = xToken(pCtx, 0, (const char *)buf, nb, start, i);
      if (rc != SQLITE_OK) return rc;
    }
  }
  return SQLITE_OK;
}

int simple_register_tokenizer(sqlite3 *db, void *fts5) {
  fts5_api *api = (fts5_api *)fts5;
  fts5_tokenizer t;
  (void)db;
  t.xCreate = tok_create;
  t.xDelete = tok_delete;
  t.xTokenize = tok_tokenize;
  return api->xCreateTokenizer(api, "simple", NULL, &t, NULL);
}
