-- First form of relationships and links: a relationship had its own id and a
-- direction (1 one-way, 2 two-way). Replaced by the name-keyed form later.
CREATE TABLE IF NOT EXISTS content_block_relationships (
  relationship_id VARCHAR(40) PRIMARY KEY,
  name VARCHAR(128),
  direction SMALLINT,
  date_created TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW')),
  date_updated TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW')),
  UNIQUE (name, direction)
);

CREATE TABLE IF NOT EXISTS content_block_links (
  link_id INTEGER PRIMARY KEY,
  content_block_id_1 VARCHAR(32) REFERENCES content_blocks (content_block_id),
  content_block_id_2 VARCHAR(32) REFERENCES content_blocks (content_block_id),
  relationship_id VARCHAR(40) REFERENCES content_block_relationships (relationship_id),
  date_created TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW')),
  date_updated TIMESTAMP NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%f', 'NOW')),
  UNIQUE (content_block_id_1, content_block_id_2, relationship_id)
);
