-- The full-text index: one row per block. The `simple` tokenizer (loaded with
-- the connection) segments Chinese text; its argument 0 turns pinyin off.
CREATE VIRTUAL TABLE IF NOT EXISTS content_block_text USING fts5(
  content_block_id,
  text,
  tokenize = 'simple 0'
);
