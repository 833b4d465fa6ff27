-- Pages, content blocks, placements, page topics and the two page lists.
-- Index names are global in SQLite: the date indexes of content_blocks and the
-- order indexes of bookmark_pages reuse names already taken, so with
-- IF NOT EXISTS they create nothing. Later scripts must not assume they exist.

CREATE TABLE IF NOT EXISTS pages (
  page_id VARCHAR(32) PRIMARY KEY,
  is_system_created SMALLINT DEFAULT 0,
  date_created TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW')),
  date_updated TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW'))
);
CREATE INDEX IF NOT EXISTS idx_date_created ON pages (date_created);
CREATE INDEX IF NOT EXISTS idx_date_updated ON pages (date_updated);

CREATE TABLE IF NOT EXISTS content_blocks (
  content_block_id VARCHAR(32) PRIMARY KEY,
  type CHAR(10) NOT NULL,
  name VARCHAR(148),
  content TEXT NOT NULL,
  date_created TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW')),
  date_updated TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW'))
);
CREATE INDEX IF NOT EXISTS idx_date_created ON content_blocks (date_created);
CREATE INDEX IF NOT EXISTS idx_date_updated ON content_blocks (date_updated);

CREATE TABLE IF NOT EXISTS page_x_topic (
  page_id VARCHAR(32) PRIMARY KEY REFERENCES pages (page_id),
  content_block_id VARCHAR(32) UNIQUE REFERENCES content_blocks (content_block_id),
  date_created TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW'))
);

CREATE TABLE IF NOT EXISTS pages_x_content_blocks (
  page_id VARCHAR(32) REFERENCES pages (page_id),
  content_block_id VARCHAR(32) REFERENCES content_blocks (content_block_id),
  position_x INTEGER NOT NULL,
  position_y INTEGER NOT NULL,
  last_width INTEGER NOT NULL,
  last_height INTEGER,
  fix_width SMALLINT DEFAULT 0,
  date_created TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW')),
  date_updated TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW')),
  PRIMARY KEY (page_id, content_block_id)
);

-- No foreign key on page_id: a page may be listed before its row exists.
CREATE TABLE IF NOT EXISTS star_pages (
  page_id VARCHAR(32) PRIMARY KEY,
  order_ts TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW')),
  order_aux INTEGER NOT NULL DEFAULT 0,
  date_starred TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW'))
);
CREATE INDEX IF NOT EXISTS idx_order_ts ON star_pages (order_ts);
CREATE INDEX IF NOT EXISTS idx_order_aux ON star_pages (order_aux);

CREATE TABLE IF NOT EXISTS bookmark_pages (
  page_id VARCHAR(32) PRIMARY KEY,
  order_ts TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW')),
  order_aux INTEGER NOT NULL DEFAULT 0,
  date_bookmarked TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW'))
);
CREATE INDEX IF NOT EXISTS idx_order_ts ON bookmark_pages (order_ts);
CREATE INDEX IF NOT EXISTS idx_order_aux ON bookmark_pages (order_aux);
