-- Deleted block ids, kept so that the semantic index can drop them too.
CREATE TABLE IF NOT EXISTS deleted_content_blocks (
  content_block_id VARCHAR(32) PRIMARY KEY,
  date_deleted TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW'))
);
CREATE INDEX IF NOT EXISTS idx_date_deleted ON deleted_content_blocks (date_deleted);
