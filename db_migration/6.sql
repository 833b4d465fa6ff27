-- Relationships are identified by their name, with a symmetric flag instead of
-- a direction, and links record the pages they were made and last changed on.
-- Links go first: they reference the relationships.
DROP TABLE IF EXISTS content_block_links;
DROP TABLE IF EXISTS content_block_relationships;

CREATE TABLE content_block_relationships (
  name VARCHAR(128) PRIMARY KEY,
  symmetric BOOLEAN,
  is_persisted BOOLEAN DEFAULT false,
  date_created TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW')),
  date_updated TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW'))
);

CREATE TABLE content_block_links (
  link_id INTEGER PRIMARY KEY,
  content_block_id_1 VARCHAR(32) REFERENCES content_blocks (content_block_id),
  content_block_id_2 VARCHAR(32) REFERENCES content_blocks (content_block_id),
  relationship_name VARCHAR(40) REFERENCES content_block_relationships (name),
  created_on_page_id VARCHAR(32) REFERENCES pages (page_id) ON DELETE SET NULL,
  updated_on_page_id VARCHAR(32) REFERENCES pages (page_id) ON DELETE SET NULL,
  date_created TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW')),
  date_updated TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW')),
  UNIQUE (content_block_id_1, content_block_id_2, relationship_name) ON CONFLICT ABORT
);
