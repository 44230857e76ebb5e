-- SMS sign-in codes. Only a salted hash of each code is kept.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  -- set when the code signed in, or when a newer code replaced it
  used_at INTEGER
);
CREATE INDEX sms_codes_by_phone ON sms_codes (phone, sent_at);
