-- Hits of the rate limits, kept here so that every process sharing the database counts them.
CREATE TABLE limiter_hits (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  bucket TEXT NOT NULL,
  at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX limiter_hits_bucket ON limiter_hits(bucket, at);
CREATE INDEX limiter_hits_expiry ON limiter_hits(expires_at);
