import type Database from 'better-sqlite3';

/**
 * Each entry moves the database one version up; the index + 1 is the version it leaves.
 * Append new steps, never edit a released one.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    created_at TEXT NOT NULL
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    username TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (company_id, username)
  );

  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    uuid TEXT NOT NULL,
    model TEXT NOT NULL,
    vendor TEXT NOT NULL,
    version TEXT NOT NULL,
    latitude REAL,
    longitude REAL,
    comments TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('pending', 'approved', 'rejected')),
    permission TEXT CHECK (permission IN ('1', '2', '3')),
    requested_at TEXT NOT NULL,
    decided_at TEXT,
    token_hash TEXT UNIQUE,
    logged_in_at TEXT,
    UNIQUE (company_id, uuid)
  );

  CREATE TABLE employees (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    code TEXT NOT NULL,
    poke INTEGER NOT NULL CHECK (poke IN (0, 1)),
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    UNIQUE (company_id, code)
  );

  CREATE TABLE poke_types (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL,
    picture INTEGER NOT NULL CHECK (picture IN (0, 1)),
    fixed_duration INTEGER NOT NULL CHECK (fixed_duration IN (0, 1)),
    duration INTEGER NOT NULL CHECK (duration >= 0),
    qr INTEGER NOT NULL CHECK (qr IN (0, 1)),
    qr_code TEXT NOT NULL,
    qr_image TEXT NOT NULL,
    front_camera INTEGER NOT NULL CHECK (front_camera IN (0, 1)),
    UNIQUE (company_id, name),
    UNIQUE (company_id, qr_code)
  );

  CREATE TABLE employee_poke_types (
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    poke_type_id INTEGER NOT NULL REFERENCES poke_types(id),
    PRIMARY KEY (employee_id, poke_type_id)
  );

  -- Photos are kept once per content, whichever record brought them.
  CREATE TABLE photos (
    sha256 TEXT PRIMARY KEY,
    jpeg BLOB NOT NULL,
    received_at TEXT NOT NULL
  );

  CREATE TABLE attendances (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    device_id INTEGER NOT NULL REFERENCES devices(id),
    internal_id TEXT NOT NULL,
    local_id INTEGER NOT NULL,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    issued TEXT NOT NULL,
    photo_sha256 TEXT REFERENCES photos(sha256),
    latitude TEXT,
    longitude TEXT,
    device_time TEXT NOT NULL,
    received_at TEXT NOT NULL,
    UNIQUE (device_id, internal_id)
  );
  CREATE INDEX attendances_by_company ON attendances (company_id, issued);

  CREATE TABLE pokes (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    device_id INTEGER NOT NULL REFERENCES devices(id),
    internal_id TEXT NOT NULL,
    local_id INTEGER NOT NULL,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    poke_type_id INTEGER NOT NULL REFERENCES poke_types(id),
    issued TEXT NOT NULL,
    duration INTEGER NOT NULL,
    comments TEXT,
    photo_sha256 TEXT REFERENCES photos(sha256),
    latitude TEXT,
    longitude TEXT,
    device_time TEXT NOT NULL,
    received_at TEXT NOT NULL,
    UNIQUE (device_id, internal_id)
  );
  CREATE INDEX pokes_by_company ON pokes (company_id, issued);
  `,
  `
  -- The one password of the admin web page; only its hash is kept.
  CREATE TABLE admin_account (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    password_hash TEXT NOT NULL,
    changed_at TEXT NOT NULL
  );

  -- Signed-in browsers of the admin page, known by the hash of their cookie's token.
  CREATE TABLE admin_sessions (
    token_hash TEXT PRIMARY KEY,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX employees_by_poke_type ON employee_poke_types (poke_type_id);
  CREATE INDEX attendances_by_employee ON attendances (employee_id);
  CREATE INDEX pokes_by_employee ON pokes (employee_id);
  CREATE INDEX pokes_by_poke_type ON pokes (poke_type_id);
  `,
  `
  -- A removed employee stays, marked, so that records taken before the removal still find them;
  -- their code is free again for a new employee.
  CREATE TABLE employees_new (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    code TEXT NOT NULL,
    poke INTEGER NOT NULL CHECK (poke IN (0, 1)),
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    removed_at TEXT
  );
  INSERT INTO employees_new (id, company_id, code, poke, first_name, last_name)
    SELECT id, company_id, code, poke, first_name, last_name FROM employees;
  DROP TABLE employees;
  ALTER TABLE employees_new RENAME TO employees;
  CREATE UNIQUE INDEX employees_by_code ON employees (company_id, code) WHERE removed_at IS NULL;

  -- Records that arrived whole but cannot be kept as marks or pokes, with the reason; their local
  -- id is acknowledged so the device stops sending them. A device's record is known by its
  -- internal_id, or by the hash of its content when it has no usable one.
  CREATE TABLE refused_records (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id),
    device_id INTEGER NOT NULL REFERENCES devices(id),
    kind TEXT NOT NULL CHECK (kind IN ('attendance', 'poke')),
    record_key TEXT NOT NULL,
    local_id INTEGER NOT NULL,
    reason TEXT NOT NULL,
    record TEXT NOT NULL,
    device_time TEXT NOT NULL,
    received_at TEXT NOT NULL,
    UNIQUE (device_id, kind, record_key)
  );
  CREATE INDEX refused_by_company ON refused_records (company_id, id);

  -- Every token a device was given, so that a request with a replaced one can be told apart.
  CREATE TABLE device_tokens (
    token_hash TEXT PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id),
    issued_at TEXT NOT NULL
  );
  INSERT INTO device_tokens (token_hash, device_id, issued_at)
    SELECT token_hash, id, coalesce(logged_in_at, requested_at) FROM devices
    WHERE token_hash IS NOT NULL;
  CREATE INDEX device_tokens_by_device ON device_tokens (device_id);

  ALTER TABLE devices ADD COLUMN session_revoked_at TEXT;
  ALTER TABLE devices ADD COLUMN last_contact_at TEXT;
  ALTER TABLE devices ADD COLUMN last_upload_at TEXT;
  ALTER TABLE devices ADD COLUMN app_version TEXT;
  ALTER TABLE devices ADD COLUMN app_version_at TEXT;
  ALTER TABLE devices ADD COLUMN refused_token_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE devices ADD COLUMN refused_token_at TEXT;
  CREATE INDEX devices_by_state ON devices (state, company_id);
  `,
];

/**
 * Brings the database to the current version. Steps that rebuild a table run with foreign keys
 * off, as SQLite requires, and every reference is checked before a step commits.
 */
export function migrate(db: Database.Database): void {
  // SQLite gives a new database user_version 0, so an empty file runs the whole list, while one at
  // version 1 starts with the entry at index 1. The simple option yields the bare number instead
  // of a list of rows.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Without this check a newer database would pass through unnoticed, since the loop below would
  // have nothing to run, and the server would work on tables it doesn't know. It throws before any
  // setting of the connection has changed.
  if (current > MIGRATIONS.length) {
    throw new Error(
      `database version ${current} is newer than this server knows (${MIGRATIONS.length})`,
    );
  }
  // A database that is up to date leaves here, with its foreign key setting untouched.
  if (current === MIGRATIONS.length) return;
  // Remembered so that the connection gets back the setting it came with: one that had enforcement
  // off keeps it off.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    // Steps committed before a failure stay: if the third one throws, the database remains at
    // version 2 and the next call resumes with index 2.
    for (let version = current; version < MIGRATIONS.length; version++) {
      // The wrapped function, called at once by the trailing parentheses, commits when it returns
      // and rolls back when it throws, so the tables and the version number change together or not
      // at all.
      db.transaction(() => {
        db.exec(MIGRATIONS[version]);
        // Looks through the whole database even while enforcement is off, and returns a row for
        // each broken reference. It is needed because turning enforcement on again does not
        // examine rows already there. The third step passes since it copies the employees with
        // their ids.
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) {
          throw new Error(`migration to version ${version + 1} leaves broken references`);
        }
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    if (enforced) db.pragma('foreign_keys = ON');
  }
}
