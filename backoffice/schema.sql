-- Development back office. Applied on every start; every statement is idempotent.

CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  display_name TEXT,
  is_staff INTEGER NOT NULL DEFAULT 1 CHECK (is_staff IN (0, 1)),
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Only a hash of each token is kept, so a copy of the database opens no session.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL -- epoch milliseconds
) WITHOUT ROWID;

CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_at);

CREATE TABLE IF NOT EXISTS meat_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'WEIGHING', 'DONE', 'CANCELLED')),
  customer_name TEXT NOT NULL,
  customer_phone TEXT,
  meat_types TEXT, -- meat of the whole order, for orders without requested items
  desired_weight REAL,
  created_at TEXT NOT NULL,
  completed_at TEXT
);

CREATE INDEX IF NOT EXISTS orders_by_status ON orders (status, created_at, id);

CREATE TABLE IF NOT EXISTS request_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  meat_type_id INTEGER REFERENCES meat_types (id),
  meat_type TEXT NOT NULL,
  desired_weight REAL
);

CREATE INDEX IF NOT EXISTS request_items_by_order ON request_items (order_id, position);

CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  request_item_id INTEGER REFERENCES request_items (id) ON DELETE SET NULL,
  meat_type_id INTEGER REFERENCES meat_types (id),
  meat_type TEXT NOT NULL,
  weight REAL NOT NULL,
  staff_id INTEGER REFERENCES staff (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  deleted_at TEXT -- set when the line is voided; the line itself stays
);

CREATE INDEX IF NOT EXISTS order_items_by_order ON order_items (order_id, id);
CREATE INDEX IF NOT EXISTS order_items_by_request ON order_items (request_item_id);
CREATE INDEX IF NOT EXISTS order_items_by_time ON order_items (created_at, id);

-- One row per weighing station. The last pushed reading wins over the simulator
-- until the database is reset.
CREATE TABLE IF NOT EXISTS scales (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  current_order_id INTEGER REFERENCES orders (id) ON DELETE SET NULL,
  weight REAL,
  raw_data TEXT,
  reading_source TEXT CHECK (reading_source IN ('device', 'dev')),
  reading_at TEXT,
  camera_hls_url TEXT,
  camera_stream_url TEXT
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS version_policy (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  minimum_version TEXT,
  latest_version TEXT,
  download_url TEXT,
  message TEXT
);
