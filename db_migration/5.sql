-- Hyperlinks found in text blocks, so that the targets can be looked up
-- without parsing every block. Rows go with their block.
CREATE TABLE IF NOT EXISTS content_block_hyperlinks (
  content_block_id VARCHAR(32) REFERENCES content_blocks (content_block_id) ON DELETE CASCADE,
  anchor_location VARCHAR(64),
  target_type VARCHAR(32),
  target_id TEXT,
  anchor_content TEXT,
  PRIMARY KEY (content_block_id, anchor_location)
);
CREATE INDEX IF NOT EXISTS idx_target_type ON content_block_hyperlinks (target_type);
CREATE INDEX IF NOT EXISTS idx_target_id ON content_block_hyperlinks (target_id);
