/*
 * simple_snippet(table, col, open, close, ellipsis, ntokens): an FTS5
 * auxiliary function that returns a window of at most ntokens tokens of the
 * column around the matches. Every matched phrase is wrapped in open/close;
 * an end that was cut is marked with the ellipsis. The text between the
 * markers is the column's text exactly as stored.
 */
#include <stdlib.h>
#include <string.h>
#include "simple.h"
SQLITE_EXTENSION_INIT3

/* How many tokens of context the window keeps before its first match. */
#define SNIPPET_LEAD_DIVISOR 4
/* Candidate windows scored per row; keeps a huge text with many hits cheap. */
#define SNIPPET_MAX_CANDIDATES 2000
#define SNIPPET_MAX_TOKENS 1000

typedef struct TokOffsets {
  int *start;
  int *end;
  int n;
  int cap;
} TokOffsets;

typedef struct Hit {
  int first; /* token index of the phrase's first token */
  int last;  /* token index of its last token */
  int phrase;
} Hit;

static int collect_token(void *pCtx, int tflags, const char *pToken, int nToken, int iStart, int iEnd) {
  TokOffsets *t = (TokOffsets *)pCtx;
  (void)pToken;
  (void)nToken;
  if (tflags & FTS5_TOKEN_COLOCATED) return SQLITE_OK;
  if (t->n == t->cap) {
    int cap = t->cap ? t->cap * 2 : 64;
    int *s = sqlite3_realloc64(t->start, (sqlite3_uint64)cap * sizeof(int));
    int *e;
    if (!s) return SQLITE_NOMEM;
    t->start = s;
    e = sqlite3_realloc64(t->end, (sqlite3_uint64)cap * sizeof(int));
    if (!e) return SQLITE_NOMEM;
    t->end = e;
    t->cap = cap;
  }
  t->start[t->n] = iStart;
  t->end[t->n] = iEnd;
  t->n++;
  return SQLITE_OK;
}

static int hit_cmp(const void *a, const void *b) {
  const Hit *x = (const Hit *)a, *y = (const Hit *)b;
  if (x->first != y->first) return x->first < y->first ? -1 : 1;
  return x->last < y->last ? -1 : (x->last > y->last ? 1 : 0);
}

/* Score of the window [from, from + width): distinct phrases first, then hits. */
static sqlite3_int64 window_score(const Hit *hits, int nHits, int h0, int from, int width) {
  sqlite3_uint64 phrases = 0;
  int count = 0, distinct = 0, h;
  for (h = h0; h < nHits && hits[h].first < from + width; h++) {
    if (hits[h].first < from) continue;
    {
      sqlite3_uint64 bit = (sqlite3_uint64)1 << (hits[h].phrase & 63);
      if (!(phrases & bit)) {
        phrases |= bit;
        distinct++;
      }
    }
    count++;
  }
  return (sqlite3_int64)distinct * 1000000 + count;
}

static void simple_snippet(const Fts5ExtensionApi *api, Fts5Context *fts, sqlite3_context *ctx, int nVal,
                           sqlite3_value **apVal) {
  const char *text = NULL;
  int nText = 0, col, width, nInst = 0, nHits = 0, i, rc;
  int from = 0, to, t, p, open = 0, openLast = -1;
  const char *zOpen, *zClose, *zEllipsis;
  TokOffsets toks = {NULL, NULL, 0, 0};
  Hit *hits = NULL;
  sqlite3_str *s = NULL;
  char *out;

  if (nVal != 5) {
    sqlite3_result_error(ctx, "wrong number of arguments to function simple_snippet()", -1);
    return;
  }
  col = sqlite3_value_int(apVal[0]);
  zOpen = (const char *)sqlite3_value_text(apVal[1]);
  zClose = (const char *)sqlite3_value_text(apVal[2]);
  zEllipsis = (const char *)sqlite3_value_text(apVal[3]);
  width = sqlite3_value_int(apVal[4]);
  if (!zOpen) zOpen = "";
  if (!zClose) zClose = "";
  if (!zEllipsis) zEllipsis = "";
  if (width <= 0) width = 1;
  if (width > SNIPPET_MAX_TOKENS) width = SNIPPET_MAX_TOKENS;
  if (col < 0 || col >= api->xColumnCount(fts)) {
    sqlite3_result_error(ctx, "simple_snippet: no such column", -1);
    return;
  }

  rc = api->xColumnText(fts, col, &text, &nText);
  if (rc != SQLITE_OK) goto done;
  if (!text) text = "";
  rc = api->xTokenize(fts, text, nText, &toks, collect_token);
  if (rc != SQLITE_OK) goto done;

  rc = api->xInstCount(fts, &nInst);
  if (rc != SQLITE_OK) goto done;
  if (nInst > 0 && toks.n > 0) {
    hits = sqlite3_malloc64((sqlite3_uint64)nInst * sizeof(Hit));
    if (!hits) {
      rc = SQLITE_NOMEM;
      goto done;
    }
    for (i = 0; i < nInst; i++) {
      int iPhrase, iCol, iOff, size;
      rc = api->xInst(fts, i, &iPhrase, &iCol, &iOff);
      if (rc != SQLITE_OK) goto done;
      if (iCol != col || iOff < 0 || iOff >= toks.n) continue;
      size = api->xPhraseSize(fts, iPhrase);
      if (size < 1) size = 1;
      hits[nHits].first = iOff;
      hits[nHits].last = iOff + size - 1 < toks.n ? iOff + size - 1 : toks.n - 1;
      hits[nHits].phrase = iPhrase;
      nHits++;
    }
    qsort(hits, (size_t)nHits, sizeof(Hit), hit_cmp);
  }

  /* choose the window */
  if (toks.n > width && nHits > 0) {
    sqlite3_int64 best = -1;
    int lead = width / SNIPPET_LEAD_DIVISOR, h0 = 0;
    for (i = 0; i < nHits && i < SNIPPET_MAX_CANDIDATES; i++) {
      int cand = hits[i].first - lead;
      sqlite3_int64 score;
      if (cand > toks.n - width) cand = toks.n - width;
      if (cand < 0) cand = 0;
      while (h0 < nHits && hits[h0].first < cand) h0++;
      score = window_score(hits, nHits, h0, cand, width);
      if (score > best) {
        best = score;
        from = cand;
      }
    }
  }
  to = from + width < toks.n ? from + width : toks.n;

  s = sqlite3_str_new(NULL);
  if (toks.n == 0) {
    sqlite3_str_append(s, text, nText);
  } else {
    int h = 0;
    if (from > 0) sqlite3_str_appendall(s, zEllipsis);
    p = from > 0 ? toks.start[from] : 0;
    /* a phrase cut by the window's start is still marked */
    for (; h < nHits && hits[h].first < from; h++) {
      if (hits[h].last >= from && hits[h].last > openLast) openLast = hits[h].last;
    }
    for (t = from; t < to; t++) {
      if (toks.start[t] > p) sqlite3_str_append(s, text + p, toks.start[t] - p);
      for (; h < nHits && hits[h].first == t; h++) {
        if (hits[h].last > openLast) openLast = hits[h].last;
      }
      if (!open && openLast >= t) {
        sqlite3_str_appendall(s, zOpen);
        open = 1;
      }
      if (toks.end[t] > toks.start[t]) sqlite3_str_append(s, text + toks.start[t], toks.end[t] - toks.start[t]);
      p = toks.end[t] > toks.start[t] ? toks.end[t] : toks.start[t];
      if (open && (openLast <= t || t == to - 1)) {
        sqlite3_str_appendall(s, zClose);
        open = 0;
      }
    }
    if (to < toks.n) {
      sqlite3_str_appendall(s, zEllipsis);
    } else if (p < nText) {
      sqlite3_str_append(s, text + p, nText - p);
    }
  }
  rc = sqlite3_str_errcode(s);

done:
  sqlite3_free(toks.start);
  sqlite3_free(toks.end);
  sqlite3_free(hits);
  out = s ? sqlite3_str_finish(s) : NULL;
  if (rc != SQLITE_OK) {
    sqlite3_free(out);
    sqlite3_result_error_code(ctx, rc);
    return;
  }
  sqlite3_result_text(ctx, out ? out : "", -1, out ? sqlite3_free : SQLITE_STATIC);
}

int simple_register_snippet(sqlite3 *db, void *fts5) {
  fts5_api *api = (fts5_api *)fts5;
  (void)db;
  return api->xCreateFunction(api, "simple_snippet", NULL, simple_snippet, NULL);
}
