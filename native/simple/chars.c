/*
 * Character rules of the `simple` extension.
 *
 * Text is segmented without a dictionary: runs of letters and digits of
 * alphabetic scripts are words, every ideograph, kana or hangul syllable is a
 * token of its own (so a query for any one- or two-character Chinese word is a
 * phrase of single characters), and everything else separates. Invalid UTF-8
 * is read one byte at a time as a separator, so any input ends and nothing
 * reads past the end.
 */
#include "simple.h"
SQLITE_EXTENSION_INIT3

int simple_decode(const unsigned char *z, int n, int i, int *pLen) {
  unsigned c = z[i];
  unsigned cp, min;
  int need, k;
  *pLen = 1;
  if (c < 0x80) return (int)c;
  if (c >= 0xC2 && c <= 0xDF) {
    need = 1; cp = c & 0x1F; min = 0x80;
  } else if (c >= 0xE0 && c <= 0xEF) {
    need = 2; cp = c & 0x0F; min = 0x800;
  } else if (c >= 0xF0 && c <= 0xF4) {
    need = 3; cp = c & 0x07; min = 0x10000;
  } else {
    return SIMPLE_BAD;
  }
  if (n - i - 1 < need) return SIMPLE_BAD;
  for (k = 1; k <= need; k++) {
    unsigned b = z[i + k];
    if ((b & 0xC0) != 0x80) return SIMPLE_BAD;
    cp = (cp << 6) | (b & 0x3F);
  }
  /* overlong forms, surrogates and values above the Unicode range */
  if (cp < min || cp > 0x10FFFF || (cp >= 0xD800 && cp <= 0xDFFF)) return SIMPLE_BAD;
  *pLen = need + 1;
  return (int)cp;
}

/* Punctuation inside the alphabetic block 0x0370..0x1FFF. */
static int is_alpha_block_punct(int c) {
  switch (c) {
    case 0x037E: case 0x0387: case 0x0375: case 0x0589: case 0x058A:
    case 0x05BE: case 0x05C0: case 0x05C3: case 0x05C6: case 0x05F3: case 0x05F4:
    case 0x060C: case 0x060D: case 0x061B: case 0x061F: case 0x06D4:
    case 0x0964: case 0x0965: case 0x0970: case 0x0E4F: case 0x0E5A: case 0x0E5B:
    case 0x10FB: case 0x166D: case 0x166E: case 0x1680:
    case 0x180E:
      return 1;
    default:
      break;
  }
  if (c >= 0x055A && c <= 0x055F) return 1;
  if (c >= 0x066A && c <= 0x066D) return 1;
  if (c >= 0x1360 && c <= 0x1368) return 1;
  if (c >= 0x16EB && c <= 0x16ED) return 1;
  if (c >= 0x17D4 && c <= 0x17DA) return 1;
  if (c >= 0x1800 && c <= 0x180A) return 1;
  return 0;
}

int simple_class(int c) {
  if (c < 0) return SIMPLE_SEP;
  if (c < 0x80) {
    if ((c >= '0' && c <= '9') || (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z')) return SIMPLE_WORD;
    return SIMPLE_SEP;
  }
  if (c < 0x250) { /* Latin-1 supplement, Latin Extended-A and -B */
    if (c == 0xAA || c == 0xB5 || c == 0xBA) return SIMPLE_WORD;
    if (c >= 0xC0 && c != 0xD7 && c != 0xF7) return SIMPLE_WORD;
    return SIMPLE_SEP;
  }
  if (c < 0x2B0) return SIMPLE_WORD;                  /* IPA extensions */
  if (c < 0x300) return SIMPLE_SEP;                   /* spacing modifier letters */
  if (c < 0x370) return SIMPLE_WORD;                  /* combining marks stay inside their word */
  if (c >= 0x1100 && c < 0x1200) return SIMPLE_CJK;   /* hangul jamo */
  if (c < 0x2000) return is_alpha_block_punct(c) ? SIMPLE_SEP : SIMPLE_WORD;
  if (c < 0x2C00) return SIMPLE_SEP;                  /* punctuation, symbols, arrows, maths, boxes */
  if (c < 0x2E00) return SIMPLE_WORD;                 /* Glagolitic, Latin Extended-C, Coptic ... */
  if (c < 0x2E80) return SIMPLE_SEP;                  /* supplemental punctuation */
  if (c < 0x2FE0) return SIMPLE_CJK;                  /* CJK and Kangxi radicals */
  if (c < 0x3000) return SIMPLE_SEP;
  if (c < 0x3040) {                                   /* CJK symbols and punctuation */
    if (c >= 0x3005 && c <= 0x3007) return SIMPLE_CJK;  /* iteration mark, ideographic zero */
    if (c >= 0x3021 && c <= 0x3029) return SIMPLE_CJK;
    if (c >= 0x3031 && c <= 0x3035) return SIMPLE_CJK;
    if (c == 0x303B || c == 0x303C) return SIMPLE_CJK;
    return SIMPLE_SEP;
  }
  if (c < 0x30A0) return c == 0x3040 ? SIMPLE_SEP : SIMPLE_CJK;     /* hiragana */
  if (c < 0x3100) return (c == 0x30A0 || c == 0x30FB) ? SIMPLE_SEP : SIMPLE_CJK; /* katakana */
  if (c < 0x3190) return SIMPLE_CJK;                  /* bopomofo, hangul compatibility jamo */
  if (c < 0x31A0) return SIMPLE_SEP;                  /* kanbun */
  if (c < 0x31C0) return SIMPLE_CJK;                  /* bopomofo extended */
  if (c < 0x31F0) return SIMPLE_SEP;                  /* strokes */
  if (c < 0x3200) return SIMPLE_CJK;                  /* katakana phonetic extensions */
  if (c < 0x3400) return SIMPLE_SEP;                  /* enclosed and compatibility forms */
  if (c < 0x4DC0) return SIMPLE_CJK;                  /* extension A */
  if (c < 0x4E00) return SIMPLE_SEP;                  /* hexagram symbols */
  if (c < 0xA000) return SIMPLE_CJK;                  /* unified ideographs */
  if (c < 0xA4D0) return SIMPLE_CJK;                  /* Yi syllables and radicals */
  if (c < 0xAC00) return SIMPLE_WORD;                 /* Lisu, Vai, Cyrillic/Latin extensions ... */
  if (c < 0xD800) return SIMPLE_CJK;                  /* hangul syllables, jamo extended-B */
  if (c < 0xF900) return SIMPLE_SEP;                  /* private use */
  if (c < 0xFB00) return SIMPLE_CJK;                  /* compatibility ideographs */
  if (c < 0xFE00) return SIMPLE_WORD;                 /* presentation forms */
  if (c < 0xFE70) return SIMPLE_SEP;                  /* variation selectors, vertical and small forms */
  if (c < 0xFEFF) return SIMPLE_WORD;
  if (c < 0xFF00) return SIMPLE_SEP;
  if (c < 0xFFF0) {                                   /* half-width and full-width forms */
    if ((c >= 0xFF10 && c <= 0xFF19) || (c >= 0xFF21 && c <= 0xFF3A) || (c >= 0xFF41 && c <= 0xFF5A)) return SIMPLE_WORD;
    if (c >= 0xFF66 && c <= 0xFFDC) return SIMPLE_CJK; /* half-width katakana and hangul */
    return SIMPLE_SEP;
  }
  if (c < 0x10000) return SIMPLE_SEP;
  if (c >= 0x1B000 && c < 0x1B300) return SIMPLE_CJK; /* kana supplement and extensions */
  if (c < 0x1D000) return SIMPLE_WORD;                /* historic scripts */
  if (c < 0x20000) return SIMPLE_SEP;                 /* musical, mathematical symbols, emoji */
  if (c < 0x3FFFE) return SIMPLE_CJK;                 /* ideograph extensions B and later */
  return SIMPLE_SEP;
}

int simple_fold(int c) {
  if (c < 0x80) return (c >= 'A' && c <= 'Z') ? c + 32 : c;
  if (c < 0x100) return (c >= 0xC0 && c <= 0xDE && c != 0xD7) ? c + 32 : c;
  if (c < 0x180) {
    if (c == 0x130) return 'i';
    if (c == 0x178) return 0xFF;
    if (c == 0x17F) return 's';
    if ((c < 0x138 || (c >= 0x14A && c < 0x178)) && (c & 1) == 0) return c + 1;
    if (((c >= 0x139 && c < 0x149) || (c >= 0x179 && c < 0x17F)) && (c & 1) == 1) return c + 1;
    return c;
  }
  if (c < 0x250) {
    /* the pinyin tone vowels and the regular pairs of Latin Extended-B */
    if (c >= 0x1CD && c <= 0x1DC) return (c & 1) ? c + 1 : c;
    if ((c >= 0x1DE && c <= 0x1EF) || (c >= 0x1F8 && c <= 0x21F) || (c >= 0x222 && c <= 0x233)) return (c & 1) ? c : c + 1;
    return c;
  }
  if (c < 0x370) return c;
  if (c < 0x400) { /* Greek */
    if (c >= 0x391 && c <= 0x3A9 && c != 0x3A2) return c + 32;
    if (c == 0x386) return 0x3AC;
    if (c >= 0x388 && c <= 0x38A) return c + 37;
    if (c == 0x38C) return 0x3CC;
    if (c == 0x38E || c == 0x38F) return c + 63;
    if (c == 0x3C2) return 0x3C3;
    return c;
  }
  if (c < 0x530) { /* Cyrillic */
    if (c < 0x410) return c + 80;
    if (c < 0x430) return c + 32;
    if ((c >= 0x460 && c <= 0x481) || (c >= 0x48A && c <= 0x4BF) || (c >= 0x4D0 && c <= 0x52F)) return (c & 1) ? c : c + 1;
    if (c >= 0x4C1 && c <= 0x4CE) return (c & 1) ? c + 1 : c;
    return c;
  }
  if (c >= 0x531 && c <= 0x556) return c + 48; /* Armenian */
  if (c >= 0x1E00 && c <= 0x1EFF) {            /* Latin Extended Additional */
    if (c == 0x1E9E) return 0xDF;
    if (c <= 0x1E95 || c >= 0x1EA0) return (c & 1) ? c : c + 1;
    return c;
  }
  if (c >= 0xFF10 && c <= 0xFF19) return '0' + (c - 0xFF10);
  if (c >= 0xFF21 && c <= 0xFF3A) return 'a' + (c - 0xFF21);
  if (c >= 0xFF41 && c <= 0xFF5A) return 'a' + (c - 0xFF41);
  return c;
}

int simple_encode(int cp, unsigned char *out) {
  if (cp < 0x80) {
    out[0] = (unsigned char)cp;
    return 1;
  }
  if (cp < 0x800) {
    out[0] = (unsigned char)(0xC0 | (cp >> 6));
    out[1] = (unsigned char)(0x80 | (cp & 0x3F));
    return 2;
  }
  if (cp < 0x10000) {
    out[0] = (unsigned char)(0xE0 | (cp >> 12));
    out[1] = (unsigned char)(0x80 | ((cp >> 6) & 0x3F));
    out[2] = (unsigned char)(0x80 | (cp & 0x3F));
    return 3;
  }
  out[0] = (unsigned char)(0xF0 | (cp >> 18));
  out[1] = (unsigned char)(0x80 | ((cp >> 12) & 0x3F));
  out[2] = (unsigned char)(0x80 | ((cp >> 6) & 0x3F));
  out[3] = (unsigned char)(0x80 | (cp & 0x3F));
  return 4;
}
