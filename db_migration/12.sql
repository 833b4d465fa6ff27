-- Language ("en" or "zh") and part-of-speech tags of a relationship name,
-- filled in by the background tagging task.
ALTER TABLE content_block_relationships ADD COLUMN lang VARCHAR(2);
ALTER TABLE content_block_relationships ADD COLUMN pos_tags VARCHAR(64);
