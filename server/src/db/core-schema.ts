/**
 * Tables of accounts, ranches, suppliers, notices, applications, parcels, agreements, changes
 * and messages. Instants and dates are epoch ms (INTEGER); weights kilograms, planned amounts
 * tonnes, areas mu.
 */
export const CORE_SCHEMA = `
CREATE TABLE company (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- Accounts of every kind; only kind 3 (purchaser) signs in to this app.
-- Suppliers (growers) are kind 1, drivers kind 2.
CREATE TABLE sys_user (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  mobile TEXT NOT NULL UNIQUE,
  user_name TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  company_id INTEGER REFERENCES company(id),
  push_client_id TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE session (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES sys_user(id),
  family TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  state TEXT NOT NULL,
  ended_at INTEGER
);
CREATE INDEX session_user ON session(user_id, state);

-- purpose: 3 login, 2 password change. Codes are stored as digests only.
CREATE TABLE sms_code (
  mobile TEXT NOT NULL,
  purpose INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  verified_at INTEGER,
  PRIMARY KEY (mobile, purpose)
);

CREATE TABLE crop_sort (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- Ranches of a company; the destination of every load. Locations in tile degrees and GCJ-02.
CREATE TABLE pasture (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company(id),
  name TEXT NOT NULL,
  area TEXT NOT NULL,
  world_key INTEGER NOT NULL,
  target_latitude REAL NOT NULL,
  target_longitude REAL NOT NULL,
  gcj_latitude REAL NOT NULL,
  gcj_longitude REAL NOT NULL,
  terms_html TEXT NOT NULL
);

-- The company's own supplier list.
CREATE TABLE company_supplier (
  company_id INTEGER NOT NULL REFERENCES company(id),
  supplier_id INTEGER NOT NULL REFERENCES sys_user(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (company_id, supplier_id)
);

-- A supplier's plant parcel; outline points in parcel_position.
CREATE TABLE parcel (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES sys_user(id),
  world_key INTEGER NOT NULL,
  parcel_name TEXT NOT NULL,
  seed_name TEXT NOT NULL,
  detail_address TEXT NOT NULL,
  parcel_area REAL NOT NULL,
  parcel_girth REAL,
  soil_type TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  county TEXT NOT NULL,
  centre_latitude REAL NOT NULL,
  centre_longitude REAL NOT NULL,
  entrance_latitude REAL NOT NULL,
  entrance_longitude REAL NOT NULL
);
CREATE INDEX parcel_owner ON parcel(owner_id);

CREATE TABLE parcel_position (
  parcel_id INTEGER NOT NULL REFERENCES parcel(id),
  seq INTEGER NOT NULL,
  target_latitude REAL NOT NULL,
  target_longitude REAL NOT NULL,
  gcj_latitude REAL NOT NULL,
  gcj_longitude REAL NOT NULL,
  PRIMARY KEY (parcel_id, seq)
);

-- Notice statuses: 1 published, 0 closed at its deadline, -1 closed by hand.
CREATE TABLE invitation (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company(id),
  create_user_id INTEGER NOT NULL REFERENCES sys_user(id),
  title TEXT NOT NULL,
  crop_sort_id INTEGER NOT NULL REFERENCES crop_sort(id),
  crop_sort_name TEXT NOT NULL,
  supplier_id INTEGER NOT NULL REFERENCES sys_user(id),
  demand_count REAL NOT NULL,
  plan_start_date INTEGER NOT NULL,
  plan_end_date INTEGER NOT NULL,
  end_date INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  pasture_id INTEGER NOT NULL REFERENCES pasture(id),
  status INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX invitation_company ON invitation(company_id, status);

-- Application statuses: -2 refused, -1 sent back, 0 withdrawn, 1 awaiting, 2 agreement made.
CREATE TABLE invitation_apply (
  id INTEGER PRIMARY KEY,
  invitation_id INTEGER NOT NULL REFERENCES invitation(id),
  supplier_id INTEGER NOT NULL REFERENCES sys_user(id),
  plan_count REAL NOT NULL,
  plan_count_daily REAL NOT NULL,
  plan_start_date INTEGER NOT NULL,
  plan_end_date INTEGER NOT NULL,
  status INTEGER NOT NULL,
  refuse_remark TEXT,
  contract_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX invitation_apply_invitation ON invitation_apply(invitation_id);

CREATE TABLE invitation_apply_parcel (
  apply_id INTEGER NOT NULL REFERENCES invitation_apply(id),
  parcel_id INTEGER NOT NULL REFERENCES parcel(id),
  PRIMARY KEY (apply_id, parcel_id)
);

-- Agreement statuses: -1 cancelled by the supplier, 0 cancelled by the purchaser,
-- 1 concluded, 2 executing, 3 stopped, 4 completed. confirm_user_id: who asked to finish.
-- season: the harvest year; the current season's executing agreements are the ones
-- whose parcels the machines work.
CREATE TABLE contract (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  company_id INTEGER NOT NULL REFERENCES company(id),
  customer_id INTEGER NOT NULL REFERENCES sys_user(id),
  supplier_id INTEGER NOT NULL REFERENCES sys_user(id),
  apply_id INTEGER REFERENCES invitation_apply(id),
  crop_sort_id INTEGER NOT NULL REFERENCES crop_sort(id),
  crop_sort_name TEXT NOT NULL,
  pasture_id INTEGER NOT NULL REFERENCES pasture(id),
  address TEXT NOT NULL,
  plan_start_date INTEGER NOT NULL,
  plan_end_date INTEGER NOT NULL,
  plan_count REAL NOT NULL,
  plan_count_daily REAL NOT NULL,
  status INTEGER NOT NULL,
  confirm_user_id INTEGER REFERENCES sys_user(id),
  season INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX contract_company ON contract(company_id, status);

-- The agreement's parcel set. Rows are only added; a change that replaces parcels adds
-- its rows and retires the old ones (removed_by_change set). A change record remembers
-- the highest row id before it (last_contract_parcel_id) so the set before it can be listed.
CREATE TABLE contract_parcel (
  id INTEGER PRIMARY KEY,
  contract_id INTEGER NOT NULL REFERENCES contract(id),
  parcel_id INTEGER NOT NULL REFERENCES parcel(id),
  added_by_change INTEGER,
  removed_by_change INTEGER
);
CREATE INDEX contract_parcel_contract ON contract_parcel(contract_id);

-- Change statuses: -1 refused, 0 withdrawn, 1 awaiting, 2 accepted.
CREATE TABLE contract_change_record (
  id INTEGER PRIMARY KEY,
  contract_id INTEGER NOT NULL REFERENCES contract(id),
  status INTEGER NOT NULL,
  old_content TEXT NOT NULL,
  new_content TEXT NOT NULL,
  change_reason TEXT NOT NULL DEFAULT '',
  create_user_id INTEGER NOT NULL REFERENCES sys_user(id),
  refuse_reason TEXT NOT NULL DEFAULT '',
  last_contract_parcel_id INTEGER,
  created_at INTEGER NOT NULL,
  answered_at INTEGER
);
CREATE INDEX change_contract ON contract_change_record(contract_id);

-- Parcels a supplier's change proposes for the agreement.
CREATE TABLE contract_change_parcel (
  record_id INTEGER NOT NULL REFERENCES contract_change_record(id),
  parcel_id INTEGER NOT NULL REFERENCES parcel(id),
  PRIMARY KEY (record_id, parcel_id)
);

-- Message channels: 1 system notices, 2 service notices.
CREATE TABLE notification (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES sys_user(id),
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  msg TEXT NOT NULL,
  ext_info TEXT,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX notification_user ON notification(user_id, type, created_at);
`
