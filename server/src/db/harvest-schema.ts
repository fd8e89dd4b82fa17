/**
 * Tables of the harvest: reapers and trucks with their drivers, their assignment to this
 * season's agreements and parcels, the waybills of the loads and the log of hand-made
 * changes to waybills. Instants are epoch ms; weights kilograms.
 */
export const HARVEST_SCHEMA = `
-- A reaper under one of the company's agreements of the season. offline: the device never
-- reports; frozen_at: the device reports the same fix from then on; work_from: it works from
-- the first day that begins then.
CREATE TABLE reaper (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company(id),
  contract_id INTEGER REFERENCES contract(id),
  reaper_code TEXT NOT NULL UNIQUE,
  model_name TEXT NOT NULL,
  driver TEXT NOT NULL,
  driver_mobile TEXT NOT NULL,
  server_name TEXT NOT NULL,
  offline INTEGER NOT NULL DEFAULT 0,
  frozen_at INTEGER,
  work_from INTEGER
);
CREATE INDEX reaper_contract ON reaper(contract_id);

-- The parcels a reaper works, in the order it goes round them.
CREATE TABLE reaper_parcel (
  reaper_id INTEGER NOT NULL REFERENCES reaper(id),
  parcel_id INTEGER NOT NULL REFERENCES parcel(id),
  seq INTEGER NOT NULL,
  PRIMARY KEY (reaper_id, seq)
);
CREATE INDEX reaper_parcel_parcel ON reaper_parcel(parcel_id);

-- tare_kg: the empty truck on the weighbridge; bearing: rated load in tonnes.
CREATE TABLE truck (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company(id),
  truck_code TEXT NOT NULL UNIQUE,
  truck_model TEXT NOT NULL,
  driver TEXT NOT NULL,
  driver_mobile TEXT NOT NULL,
  server_name TEXT NOT NULL,
  bearing REAL NOT NULL,
  tare_kg INTEGER NOT NULL,
  offline INTEGER NOT NULL DEFAULT 0,
  frozen_at INTEGER,
  -- Its share of the agreement's daily amount: loads a day, the mean net load, loading from
  -- the first shift that begins at work_from, until work_until.
  loads_per_day REAL NOT NULL DEFAULT 0,
  mean_net_kg INTEGER NOT NULL DEFAULT 26000,
  work_from INTEGER,
  work_until INTEGER
);

-- A truck's transport order under an agreement: the loads it carries to the agreement's ranch.
CREATE TABLE truck_order (
  id INTEGER PRIMARY KEY,
  truck_id INTEGER NOT NULL REFERENCES truck(id),
  contract_id INTEGER NOT NULL REFERENCES contract(id),
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX truck_order_truck ON truck_order(truck_id, contract_id);
CREATE INDEX truck_order_contract ON truck_order(contract_id);

CREATE TABLE truck_parcel (
  truck_id INTEGER NOT NULL REFERENCES truck(id),
  parcel_id INTEGER NOT NULL REFERENCES parcel(id),
  seq INTEGER NOT NULL,
  PRIMARY KEY (truck_id, seq)
);

-- One load. create_type 0: made by hand, 1: opened by the truck's trip. A row with sim = 1
-- follows its trip: its status, times and weights are those of the trip at the instant
-- asked about (the stored times are the trip's); any other row keeps its stored state.
-- finish_time: unloading ended (second weighing).
CREATE TABLE waybill (
  id INTEGER PRIMARY KEY,
  waybill_number TEXT NOT NULL UNIQUE,
  company_id INTEGER NOT NULL REFERENCES company(id),
  contract_id INTEGER NOT NULL REFERENCES contract(id),
  parcel_id INTEGER REFERENCES parcel(id),
  truck_id INTEGER NOT NULL REFERENCES truck(id),
  truck_order_id INTEGER REFERENCES truck_order(id),
  reaper_id INTEGER REFERENCES reaper(id),
  create_type INTEGER NOT NULL,
  sim INTEGER NOT NULL,
  status INTEGER NOT NULL,
  exception_status INTEGER,
  load_start_time INTEGER,
  transport_time INTEGER,
  arrive_time INTEGER,
  finish_time INTEGER,
  first_weight REAL,
  last_weight REAL,
  confirm_weight REAL,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX waybill_trip ON waybill(truck_id, load_start_time) WHERE create_type = 1;
CREATE INDEX waybill_company ON waybill(company_id, load_start_time);
CREATE INDEX waybill_contract ON waybill(contract_id);

-- Hand-made changes of waybills. type: 1 added, 2 edited, 3 weights edited, 4 abnormal
-- waybill handled. status: the waybill after the operation: -1 abnormal, 1 under way,
-- 2 completed. Contents are JSON texts of the changed fields.
CREATE TABLE waybill_operation_log (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES company(id),
  waybill_id INTEGER NOT NULL REFERENCES waybill(id),
  waybill_number TEXT NOT NULL,
  type INTEGER NOT NULL,
  status INTEGER NOT NULL,
  old_content TEXT NOT NULL,
  new_content TEXT NOT NULL,
  operation_user_id INTEGER NOT NULL REFERENCES sys_user(id),
  operation_user_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX waybill_log_company ON waybill_operation_log(company_id, type, created_at);

-- Until when (ms) the trips of every truck have their waybill rows.
CREATE TABLE waybill_horizon (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  until INTEGER NOT NULL
);
`
