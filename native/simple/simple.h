/*
 * Shared pieces of the `simple` extension: character classes, UTF-8 decoding
 * and case folding. The tokenizer, simple_query and simple_snippet must agree
 * on exactly these rules, so they live in one place.
 */
#ifndef SIMPLE_H
#define SIMPLE_H

#include <stddef.h>
#include "sqlite3ext.h"

/* What a character does in a text. */
enum {
  SIMPLE_SEP = 0,  /* whitespace, punctuation, symbols, bad bytes: separates tokens */
  SIMPLE_WORD = 1, /* letters and digits of alphabetic scripts: runs form one token */
  SIMPLE_CJK = 2   /* ideographs, kana, hangul: each character is its own token */
};

/* Returned by simple_decode for a byte that does not start a valid sequence. */
#define SIMPLE_BAD (-1)

/*
 * Longest token in bytes. Longer word runs are cut at a character boundary;
 * documents and queries are cut the same way, so they still match.
 */
#define SIMPLE_TOKEN_MAX 256

/* Decodes the character at z[i] (i < n); *pLen gets its length (always >= 1). */
int simple_decode(const unsigned char *z, int n, int i, int *pLen);

/* The class of a code point (SIMPLE_BAD is a separator). */
int simple_class(int cp);

/* The case-folded form of a word character. */
int simple_fold(int cp);

/* Writes cp as UTF-8 into out (room for 4 bytes); returns the length. */
int simple_encode(int cp, unsigned char *out);

/* Registration of the three parts. */
int simple_register_tokenizer(sqlite3 *db, void *fts5);
int simple_register_snippet(sqlite3 *db, void *fts5);
int simple_register_query(sqlite3 *db);

#endif
