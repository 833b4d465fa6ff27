-- Blocks can be scaled on a page (1 = 100 %).
ALTER TABLE pages_x_content_blocks ADD COLUMN scale FLOAT DEFAULT 1.0;
