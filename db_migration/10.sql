-- Settings that belong to the klgspace rather than to the machine.
CREATE TABLE IF NOT EXISTS config (
  name VARCHAR(32) PRIMARY KEY,
  value VARCHAR(32) NOT NULL
);
