-- Hits of the rate limits, kept here so that every process sharing the database counts them.
CREATE TABLE limiter_hits (
  id INTEGER PRIMARY KEY,
  bucket TEXT NOT NULL,
  at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX limiter_hits_bucket ON limiter_hits(bucket, at);
CREATE INDEX limiter_hits_expiry ON limiter_hits(expires_at);
