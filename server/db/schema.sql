-- Reference back end schema. Applied at every start; every statement is idempotent.
PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  loginid TEXT NOT NULL UNIQUE,          -- phone number
  nickname TEXT NOT NULL DEFAULT '',
  profile TEXT NOT NULL DEFAULT '',      -- avatar path relative to the service address
  sex INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  balance REAL NOT NULL DEFAULT 0,
  device_id TEXT NOT NULL DEFAULT '',
  car_type TEXT NOT NULL DEFAULT '',
  plate TEXT NOT NULL DEFAULT '',
  endurance TEXT NOT NULL DEFAULT '',
  production_date TEXT NOT NULL DEFAULT '',
  integral INTEGER NOT NULL DEFAULT 0,
  coupons INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);

-- a nickname is one driver's: taken names are looked up by it
CREATE INDEX IF NOT EXISTS users_nickname ON users(nickname);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,           -- sha-256 of the token; the token itself is never stored
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  last_used_at INTEGER,                  -- ms; the session ends after an idle time (null: not used yet)
  issued_at INTEGER                      -- ms, the login; the session ends at an age (null: from its first use)
);

-- Keys the back end makes for itself on first start and keeps with the data (a setting may override them).
CREATE TABLE IF NOT EXISTS secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,              -- ms
  expires_at INTEGER NOT NULL,           -- ms
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, sent_at);

CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT ''
);

CREATE TABLE IF NOT EXISTS stations (
  id INTEGER PRIMARY KEY,
  station_id TEXT NOT NULL UNIQUE,       -- StationId
  keycode TEXT NOT NULL UNIQUE,          -- Keycode
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',      -- StationDesc
  state INTEGER NOT NULL DEFAULT 1,      -- StationState: 1 normal, 2 alarm, 3 engineering, 0 unknown
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  pay_type TEXT NOT NULL DEFAULT '1000100000',
  parking_fee TEXT NOT NULL DEFAULT '',
  have_parking_lock INTEGER NOT NULL DEFAULT 0,
  images TEXT NOT NULL DEFAULT '[]',     -- JSON list of picture file names
  notice TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  county TEXT NOT NULL DEFAULT '',
  score REAL NOT NULL DEFAULT 0,
  company_id INTEGER REFERENCES companies(id),
  phone TEXT NOT NULL DEFAULT '',
  open_time TEXT NOT NULL DEFAULT '00:00-24:00',
  extra TEXT NOT NULL DEFAULT '{}'       -- JSON of further detail fields
);


CREATE TABLE IF NOT EXISTS price_periods (
  id INTEGER PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  start_time TEXT NOT NULL,              -- hh:mm:ss
  end_time TEXT NOT NULL,                -- hh:mm:ss, 24:00:00 for the end of the day
  electric_price REAL NOT NULL,
  service_price REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS price_periods_station ON price_periods(station_id, seq);

CREATE TABLE IF NOT EXISTS terminals (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,             -- terminal code ("终端编号")
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,                    -- 'DC' | 'ACQuick' | 'ACSlow'
  name TEXT NOT NULL DEFAULT '',
  charge_interface TEXT NOT NULL DEFAULT '',
  provision_power TEXT NOT NULL DEFAULT '',
  provision_voltage TEXT NOT NULL DEFAULT '',
  auxiliary_power_type TEXT NOT NULL DEFAULT '',
  phases INTEGER NOT NULL DEFAULT 1,     -- 3 for three-phase terminals
  app INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS terminals_station ON terminals(station_id);

CREATE TABLE IF NOT EXISTS guns (
  id INTEGER PRIMARY KEY,
  gun_code TEXT NOT NULL UNIQUE,         -- terminal code | gun number
  terminal_id INTEGER NOT NULL REFERENCES terminals(id) ON DELETE CASCADE,
  number INTEGER NOT NULL,
  gun_type INTEGER NOT NULL,             -- 501 DC, 502 AC
  status_type INTEGER NOT NULL DEFAULT 4,
  gun_soc REAL,
  parking_lock_code TEXT NOT NULL DEFAULT '',
  parking_lock_state INTEGER NOT NULL DEFAULT 0,
  last_use_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS guns_terminal ON guns(terminal_id);

CREATE TABLE IF NOT EXISTS favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,                    -- 'station' | 'gun'
  ref TEXT NOT NULL,                     -- station_id or gun_code
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (user_id, kind, ref)
);

-- == account ==
-- Member cards issued by station companies; the card screens read them as the user's cards.
CREATE TABLE IF NOT EXISTS member_cards (
  id INTEGER PRIMARY KEY,
  cardid TEXT NOT NULL UNIQUE,           -- card number
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  one_more INTEGER NOT NULL DEFAULT 1,   -- 0 group card, otherwise personal
  createtime TEXT NOT NULL,              -- opening date and time, 'yyyy-MM-dd hh:mm:ss'
  frozen_per_start REAL NOT NULL DEFAULT 0, -- yuan frozen each time a charge starts with the card
  type INTEGER NOT NULL DEFAULT 1,       -- 0 reported lost
  losstime TEXT,                         -- when it was reported lost
  balance REAL NOT NULL DEFAULT 0,       -- yuan
  frozen REAL NOT NULL DEFAULT 0         -- yuan frozen right now
);
CREATE INDEX IF NOT EXISTS member_cards_user ON member_cards(user_id);

-- == stations ==
-- Terminal totals and idle counts per station, kept by triggers so the radius search reads one row per station.
-- A terminal counts as idle when at least one of its guns is idle (status 4).
-- No foreign key: the rows go with their station by the trigger below, also while a station's terminals cascade away.
CREATE TABLE IF NOT EXISTS station_counts (
  station_id INTEGER PRIMARY KEY,
  dc_count INTEGER NOT NULL DEFAULT 0,
  dc_idle INTEGER NOT NULL DEFAULT 0,
  acq_count INTEGER NOT NULL DEFAULT 0,
  acq_idle INTEGER NOT NULL DEFAULT 0,
  acs_count INTEGER NOT NULL DEFAULT 0,
  acs_idle INTEGER NOT NULL DEFAULT 0,
  idle INTEGER NOT NULL DEFAULT 0        -- all idle terminals: the "idle first" order
);
CREATE INDEX IF NOT EXISTS station_counts_idle ON station_counts(idle);
CREATE INDEX IF NOT EXISTS stations_score ON stations(score);

-- Today's price lists per station as JSON text, kept by triggers on price_periods.
CREATE TABLE IF NOT EXISTS station_price_lists (
  station_id INTEGER PRIMARY KEY,
  electric TEXT NOT NULL DEFAULT '[]',
  service TEXT NOT NULL DEFAULT '[]'
);

-- The triggers recount only the station whose terminal or gun changed. A station id inserted into
-- station_recount recounts that station: one counting rule for all of them (a view's INSTEAD OF trigger is
-- SQLite's form of a stored procedure), the rule itself the view station_counts_of_rows, which a bulk load reads too.
CREATE VIEW IF NOT EXISTS station_counts_of_rows AS
  SELECT station_id, total(kind = 'DC'), total(kind = 'DC' AND idle), total(kind = 'ACQuick'), total(kind = 'ACQuick' AND idle),
    total(kind = 'ACSlow'), total(kind = 'ACSlow' AND idle), total(idle)
  FROM (SELECT t.station_id, t.kind, EXISTS (SELECT 1 FROM guns g WHERE g.terminal_id = t.id AND g.status_type = 4) AS idle
        FROM terminals t)
  GROUP BY station_id;
CREATE VIEW IF NOT EXISTS station_recount AS SELECT station_id FROM station_counts;
CREATE TRIGGER IF NOT EXISTS station_recount_run INSTEAD OF INSERT ON station_recount BEGIN
  INSERT OR REPLACE INTO station_counts SELECT * FROM station_counts_of_rows WHERE station_id = NEW.station_id;
END;
CREATE TRIGGER IF NOT EXISTS station_counts_gun_ins AFTER INSERT ON guns BEGIN
  INSERT INTO station_recount SELECT station_id FROM terminals WHERE id = NEW.terminal_id;
END;
CREATE TRIGGER IF NOT EXISTS station_counts_gun_upd AFTER UPDATE OF status_type, terminal_id ON guns BEGIN
  INSERT INTO station_recount SELECT DISTINCT station_id FROM terminals WHERE id IN (NEW.terminal_id, OLD.terminal_id);
END;
CREATE TRIGGER IF NOT EXISTS station_counts_gun_del AFTER DELETE ON guns BEGIN
  INSERT INTO station_recount SELECT station_id FROM terminals WHERE id = OLD.terminal_id;
END;
CREATE TRIGGER IF NOT EXISTS station_counts_term_ins AFTER INSERT ON terminals BEGIN
  INSERT INTO station_recount VALUES (NEW.station_id);
END;
-- a station left without terminals has no counts row
CREATE TRIGGER IF NOT EXISTS station_counts_term_upd AFTER UPDATE OF kind, station_id ON terminals BEGIN
  DELETE FROM station_counts WHERE station_id IN (NEW.station_id, OLD.station_id);
  INSERT INTO station_recount SELECT NEW.station_id UNION SELECT OLD.station_id;
END;
CREATE TRIGGER IF NOT EXISTS station_counts_term_del AFTER DELETE ON terminals BEGIN
  DELETE FROM station_counts WHERE station_id = OLD.station_id;
  INSERT INTO station_recount VALUES (OLD.station_id);
END;

-- Likewise a station id inserted into station_price_recount writes that station's price lists anew (none for a
-- station left without price periods). Every write to price_periods inserts its stations there: those triggers
-- are made in schema.ts, from one list with the change log's below.
CREATE VIEW IF NOT EXISTS station_price_lists_of_rows AS
  SELECT station_id,
    json_group_array(json_object('startTime', start_time, 'endTime', end_time, 'price', electric_price) ORDER BY seq),
    json_group_array(json_object('startTime', start_time, 'endTime', end_time, 'price', service_price) ORDER BY seq)
  FROM price_periods GROUP BY station_id;
CREATE VIEW IF NOT EXISTS station_price_recount AS SELECT station_id FROM station_price_lists;
CREATE TRIGGER IF NOT EXISTS station_price_recount_run INSTEAD OF INSERT ON station_price_recount BEGIN
  DELETE FROM station_price_lists WHERE station_id = NEW.station_id;
  INSERT INTO station_price_lists SELECT * FROM station_price_lists_of_rows WHERE station_id = NEW.station_id;
END;

-- Stations whose search record changed (the row, its price lists or its counts), in order, whatever wrote them:
-- the searches keep a copy of the stations in memory and apply what moved since their last look. The last
-- 20 000 entries are kept; a copy that fell further behind is made again. The triggers that write it, one per
-- table and action, are made in schema.ts.
CREATE TABLE IF NOT EXISTS station_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, station_id INTEGER NOT NULL);
CREATE TRIGGER IF NOT EXISTS station_changes_pruned AFTER INSERT ON station_changes WHEN NEW.seq % 1000 = 0 BEGIN
  DELETE FROM station_changes WHERE seq <= NEW.seq - 20000;
END;
-- what the searches followed before (a revision number and a log of the counts)
DROP TRIGGER IF EXISTS station_rev_ins;
DROP TRIGGER IF EXISTS station_rev_upd;
DROP TRIGGER IF EXISTS station_rev_del;
DROP TRIGGER IF EXISTS station_rev_price_ins;
DROP TRIGGER IF EXISTS station_rev_price_upd;
DROP TRIGGER IF EXISTS station_rev_price_del;
DROP TABLE IF EXISTS station_rev;
DROP TRIGGER IF EXISTS station_counts_logged;
DROP TRIGGER IF EXISTS station_counts_logged_upd;
DROP TRIGGER IF EXISTS station_counts_logged_del;
DROP TABLE IF EXISTS station_counts_log;

-- A removed station's counts and price lists go with it. (The searches kept an R*Tree of positions before
-- their grid in memory.)
DROP TRIGGER IF EXISTS station_rtree_move;
DROP TRIGGER IF EXISTS station_rtree_del;
DROP TABLE IF EXISTS station_rtree;
CREATE TRIGGER IF NOT EXISTS station_rows_del AFTER DELETE ON stations BEGIN
  DELETE FROM station_counts WHERE station_id = OLD.id;
  DELETE FROM station_price_lists WHERE station_id = OLD.id;
END;

-- == detail ==
-- Station comments (the comment writing screen adds rows here too), their likes and replies.
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  unique_code TEXT NOT NULL UNIQUE,
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,   -- null for drivers outside the users table
  initiators TEXT NOT NULL,              -- author's nickname as shown
  iscompany INTEGER NOT NULL DEFAULT 0,  -- 1 when the operator wrote it
  picture TEXT NOT NULL DEFAULT '',      -- avatar path relative to the service address
  rate REAL NOT NULL DEFAULT 5,
  comments TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',     -- JSON list of picture file names
  record_time TEXT NOT NULL              -- yyyy-MM-dd hh:mm:ss, local time of the network
);
CREATE INDEX IF NOT EXISTS comments_station ON comments(station_id, record_time);

CREATE TABLE IF NOT EXISTS comment_likes (
  id INTEGER PRIMARY KEY,
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  nickname TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS comment_likes_user ON comment_likes(comment_id, user_id) WHERE user_id IS NOT NULL;

CREATE TABLE IF NOT EXISTS comment_replies (
  id INTEGER PRIMARY KEY,
  unique_code TEXT NOT NULL UNIQUE,
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,   -- the author; only he may delete it
  initiators TEXT NOT NULL,
  comments TEXT NOT NULL,
  record_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS comment_replies_comment ON comment_replies(comment_id, id);

-- == charging ==
-- Fund freezes placed for a charge; the order string sent to Alipay names one by its out_order_no.
CREATE TABLE IF NOT EXISTS freeze_orders (
  id INTEGER PRIMARY KEY,
  out_order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  gun_code TEXT NOT NULL,
  amount REAL NOT NULL,                  -- yuan frozen
  state INTEGER NOT NULL DEFAULT 0,      -- 0 placed, 1 paid (order opened), 2 refused at confirm, 3 settled, 4 released unpaid
  created_at INTEGER NOT NULL,           -- ms
  paid_at INTEGER,                       -- ms
  captured REAL NOT NULL DEFAULT 0,      -- yuan taken at the end of the charge
  refunded REAL NOT NULL DEFAULT 0       -- yuan given back
);
CREATE INDEX IF NOT EXISTS freeze_orders_user ON freeze_orders(user_id, gun_code, state);

-- Charges: running ones (state 0 starting, 1 charging) and finished records (2 ended, 5 refunded in full).
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  gun_code TEXT NOT NULL,
  station_id INTEGER NOT NULL REFERENCES stations(id),
  station_name TEXT NOT NULL,            -- as it was at the charge
  device_type INTEGER NOT NULL,          -- 501 DC, 502 AC
  phases INTEGER NOT NULL DEFAULT 1,
  state INTEGER NOT NULL DEFAULT 0,
  paymenttype INTEGER NOT NULL DEFAULT 1, -- 1 Alipay (pay-type codes of the records)
  cardid TEXT REFERENCES member_cards(cardid) ON DELETE SET NULL, -- the member card that paid (pay type 40)
  freeze_id INTEGER REFERENCES freeze_orders(id),
  advance REAL NOT NULL DEFAULT 0,       -- yuan frozen
  paid_at INTEGER NOT NULL,              -- ms, wall clock: the simulator counts from here
  speed REAL NOT NULL DEFAULT 1,         -- simulator speed of this order
  start_delay_s REAL NOT NULL DEFAULT 30, -- simulated seconds from payment to current
  soc_start REAL NOT NULL,
  capacity_kwh REAL NOT NULL,
  max_kw REAL NOT NULL,
  seed INTEGER NOT NULL DEFAULT 0,
  start_time INTEGER,                    -- ms, station clock: first current
  end_time INTEGER,                      -- ms, station clock: end of the charge
  ended_at INTEGER,                      -- ms, wall clock: when the order was closed
  charge_s REAL NOT NULL DEFAULT 0,      -- simulated seconds of current
  soc REAL,
  energy REAL NOT NULL DEFAULT 0,        -- kWh
  electricity_fee REAL NOT NULL DEFAULT 0,
  service_fee REAL NOT NULL DEFAULT 0,
  total_fee REAL NOT NULL DEFAULT 0,
  end_reason TEXT NOT NULL DEFAULT ''    -- display text
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, state, id);
CREATE INDEX IF NOT EXISTS orders_gun ON orders(gun_code, user_id, id);
-- At most one running order per gun and per user.
CREATE UNIQUE INDEX IF NOT EXISTS orders_running_gun ON orders(gun_code) WHERE state IN (0, 1);
CREATE UNIQUE INDEX IF NOT EXISTS orders_running_user ON orders(user_id) WHERE state IN (0, 1);

-- == invoices ==
-- Invoice applications: one per company group of a submission. `add_time` with `company_id` names an application
-- to its user, so the pair is unique per user.
CREATE TABLE IF NOT EXISTS invoice_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  add_time TEXT NOT NULL,                -- 'yyyy-MM-dd hh:mm:ss', station time
  state INTEGER NOT NULL DEFAULT 1,      -- 1 under review, 2 issued, 3 refused, 4 revoked (never listed)
  invoice_type INTEGER NOT NULL,         -- 1 paper, 0 electronic
  title_type INTEGER NOT NULL,           -- 1 company, 0 individual
  title TEXT NOT NULL,
  tax_number TEXT NOT NULL DEFAULT '',
  goods_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  post_name TEXT NOT NULL DEFAULT '',
  post_phone TEXT NOT NULL DEFAULT '',
  post_area TEXT NOT NULL DEFAULT '[]',  -- JSON list: province, city, district
  post_address TEXT NOT NULL DEFAULT '',
  address_and_phone TEXT NOT NULL DEFAULT '',
  bank_name_and_account TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  total_fen INTEGER NOT NULL,
  electricity_fen INTEGER NOT NULL,
  service_fen INTEGER NOT NULL,
  fetch_address TEXT NOT NULL DEFAULT '',
  refuse_answer TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS invoice_applications_key ON invoice_applications(user_id, add_time, company_id);

-- The orders of each application; an order is in at most one application under review or issued.
CREATE TABLE IF NOT EXISTS invoice_orders (
  application_id INTEGER NOT NULL REFERENCES invoice_applications(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  held INTEGER NOT NULL DEFAULT 1,       -- 0 once the application is refused or revoked: the order is free again
  PRIMARY KEY (application_id, order_id)
);
CREATE UNIQUE INDEX IF NOT EXISTS invoice_orders_held ON invoice_orders(order_id) WHERE held = 1;
-- Profile: uploaded avatars (kept in the database under the server's own names) and the car catalogue.
CREATE TABLE IF NOT EXISTS profile_pictures (
  name TEXT PRIMARY KEY,                 -- random, never taken from the request
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  data BLOB NOT NULL,                    -- JPEG bytes
  created_at INTEGER NOT NULL            -- ms
);
CREATE INDEX IF NOT EXISTS profile_pictures_user ON profile_pictures(user_id);
CREATE TABLE IF NOT EXISTS car_groups (
  title TEXT PRIMARY KEY,
  seq INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS car_brands (
  name TEXT PRIMARY KEY,
  logo TEXT NOT NULL,                    -- file name under /cars/
  group_title TEXT NOT NULL REFERENCES car_groups(title),
  seq INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS car_models (
  id INTEGER PRIMARY KEY,
  brand TEXT NOT NULL REFERENCES car_brands(name),
  version TEXT NOT NULL,
  picture TEXT NOT NULL,                 -- file name under /cars/
  seq INTEGER NOT NULL,
  UNIQUE (brand, version)
);

-- == favourites ==
-- The keyword search kept a trigram index and a table of pieces here; it answers from its copy of the stations in
-- memory now (server/lib/stationIndex.ts), so an older database file drops them.
DROP TRIGGER IF EXISTS station_search_ins;
DROP TRIGGER IF EXISTS station_search_upd;
DROP TRIGGER IF EXISTS station_search_del;
DROP TABLE IF EXISTS station_fts;
DROP TABLE IF EXISTS station_grams;
DROP TABLE IF EXISTS station_gram_at;
-- Comments written in the app wait here for review; approving one copies it into comments.
CREATE TABLE IF NOT EXISTS comment_submissions (
  id INTEGER PRIMARY KEY,
  station_id INTEGER NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  initiators TEXT NOT NULL,              -- the author's name as shown, from his account
  picture TEXT NOT NULL DEFAULT '',      -- his avatar path
  rate REAL NOT NULL,
  comments TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',     -- JSON list of picture names (comment_pictures)
  record_time TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,      -- 0 waiting for review, 1 approved
  comment_id INTEGER REFERENCES comments(id) ON DELETE SET NULL
);
CREATE INDEX IF NOT EXISTS comment_submissions_state ON comment_submissions(state, id);
-- Pictures of written comments, served beside the seed's comment pictures.
CREATE TABLE IF NOT EXISTS comment_pictures (
  name TEXT PRIMARY KEY,                 -- random hex name with .png or .jpg
  submission_id INTEGER NOT NULL REFERENCES comment_submissions(id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  bytes INTEGER NOT NULL DEFAULT 0,      -- length of data, read without loading it
  data BLOB NOT NULL
);
-- What a driver wrote lately: the writing limits count from here.
CREATE INDEX IF NOT EXISTS comment_submissions_user ON comment_submissions(user_id, record_time);
CREATE INDEX IF NOT EXISTS comment_replies_user ON comment_replies(user_id, record_time);
