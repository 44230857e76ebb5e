-- Sign-in sessions of the call endpoint. A browser that checked an SMS code
-- holds the token in a cookie; only a hash of it is kept here.
CREATE TABLE call_sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  person_id INTEGER NOT NULL REFERENCES persons (id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX call_sessions_by_person ON call_sessions (person_id);
