-- Optional background colour of a placed block ("#" and six or eight hex characters).
ALTER TABLE pages_x_content_blocks ADD COLUMN bg_color VARCHAR(10) DEFAULT NULL;
