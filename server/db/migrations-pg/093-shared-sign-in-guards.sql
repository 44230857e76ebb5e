-- Sign-in code guards every server instance on the database shares.
-- A phone whose code is on its way to the SMS gateway: one claim per phone, so a
-- second request through any instance waits like a resend; a claim older than a
-- minute is from a process that died mid-send and no longer counts.
CREATE TABLE sms_sending (
  phone TEXT PRIMARY KEY,
  since BIGINT NOT NULL
);
-- The hourly sign-in code counts per client address and per phone (their
-- name 'address:…' or 'phone:…'): codes that went out in the window ending at window_end.
CREATE TABLE code_counts (
  name TEXT PRIMARY KEY,
  window_end BIGINT NOT NULL,
  used BIGINT NOT NULL
);
CREATE INDEX code_counts_by_end ON code_counts (window_end);
