-- Facts about the klgspace itself, such as its id.
CREATE TABLE IF NOT EXISTS metainfo (
  name VARCHAR(32) PRIMARY KEY,
  value VARCHAR(128) NOT NULL
);
