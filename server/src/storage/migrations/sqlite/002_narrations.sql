-- The narration cache: each file's voice and text, so an evicted file can be made again.
CREATE TABLE narrations (
  name TEXT PRIMARY KEY,
  voice TEXT NOT NULL,
  text TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);
CREATE INDEX narrations_last_used ON narrations(last_used);
