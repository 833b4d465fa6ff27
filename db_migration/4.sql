-- The page view's last transform, kept per page; goes with its page.
CREATE TABLE IF NOT EXISTS page_sessions (
  page_id VARCHAR(32) PRIMARY KEY REFERENCES pages (page_id) ON DELETE CASCADE,
  last_transform VARCHAR(256)
);
