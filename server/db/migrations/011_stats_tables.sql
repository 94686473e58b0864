-- The statistics screens sum a stage over a year and follow a month's devices through the later stages.
-- Read from the records, every such answer walks about 100 000 index rows. The tables below hold the same
-- figures already summed by day and model, each assembly line with its day, and one row of progress per
-- device, kept by the triggers below. Each `*_source` view gives what its table must hold; the tables start
-- from them.
--
-- The triggers use plain statements only (UPDATE, then INSERT … WHERE NOT EXISTS), never OR REPLACE or an
-- upsert: a trigger's statements take the conflict rule of the statement that fired them, and the shipment
-- import fires them from an INSERT OR IGNORE.

-- ---------------------------------------------------------------- assembly by day and model, and by day and worker

CREATE TABLE stats_assembly_day (
  day     TEXT NOT NULL,
  model   TEXT NOT NULL,
  records INTEGER NOT NULL,
  qty     INTEGER NOT NULL,
  PRIMARY KEY (day, model)
) WITHOUT ROWID;
CREATE VIEW stats_assembly_day_source AS
  SELECT "装配日期" AS day, "产品型号" AS model, COUNT(*) AS records, SUM("装配数量") AS qty
  FROM assembly_records GROUP BY "装配日期", "产品型号";

CREATE TABLE stats_assembly_worker (
  day     TEXT NOT NULL,
  worker  TEXT NOT NULL,
  records INTEGER NOT NULL,
  qty     INTEGER NOT NULL,
  PRIMARY KEY (day, worker)
) WITHOUT ROWID;
CREATE VIEW stats_assembly_worker_source AS
  SELECT "装配日期" AS day, "装配人员" AS worker, COUNT(*) AS records, SUM("装配数量") AS qty
  FROM assembly_records GROUP BY "装配日期", "装配人员";

CREATE TRIGGER stats_assembly_insert AFTER INSERT ON assembly_records BEGIN
  UPDATE stats_assembly_day SET records = records + 1, qty = qty + NEW."装配数量" WHERE day = NEW."装配日期" AND model = NEW."产品型号";
  INSERT INTO stats_assembly_day SELECT NEW."装配日期", NEW."产品型号", 1, NEW."装配数量"
    WHERE NOT EXISTS (SELECT 1 FROM stats_assembly_day WHERE day = NEW."装配日期" AND model = NEW."产品型号");
  UPDATE stats_assembly_worker SET records = records + 1, qty = qty + NEW."装配数量" WHERE day = NEW."装配日期" AND worker = NEW."装配人员";
  INSERT INTO stats_assembly_worker SELECT NEW."装配日期", NEW."装配人员", 1, NEW."装配数量"
    WHERE NOT EXISTS (SELECT 1 FROM stats_assembly_worker WHERE day = NEW."装配日期" AND worker = NEW."装配人员");
END;
CREATE TRIGGER stats_assembly_delete AFTER DELETE ON assembly_records BEGIN
  UPDATE stats_assembly_day SET records = records - 1, qty = qty - OLD."装配数量" WHERE day = OLD."装配日期" AND model = OLD."产品型号";
  DELETE FROM stats_assembly_day WHERE day = OLD."装配日期" AND model = OLD."产品型号" AND records = 0;
  UPDATE stats_assembly_worker SET records = records - 1, qty = qty - OLD."装配数量" WHERE day = OLD."装配日期" AND worker = OLD."装配人员";
  DELETE FROM stats_assembly_worker WHERE day = OLD."装配日期" AND worker = OLD."装配人员" AND records = 0;
END;
CREATE TRIGGER stats_assembly_update AFTER UPDATE OF "装配日期", "产品型号", "装配人员", "装配数量" ON assembly_records BEGIN
  UPDATE stats_assembly_day SET records = records - 1, qty = qty - OLD."装配数量" WHERE day = OLD."装配日期" AND model = OLD."产品型号";
  DELETE FROM stats_assembly_day WHERE day = OLD."装配日期" AND model = OLD."产品型号" AND records = 0;
  UPDATE stats_assembly_worker SET records = records - 1, qty = qty - OLD."装配数量" WHERE day = OLD."装配日期" AND worker = OLD."装配人员";
  DELETE FROM stats_assembly_worker WHERE day = OLD."装配日期" AND worker = OLD."装配人员" AND records = 0;
  UPDATE stats_assembly_day SET records = records + 1, qty = qty + NEW."装配数量" WHERE day = NEW."装配日期" AND model = NEW."产品型号";
  INSERT INTO stats_assembly_day SELECT NEW."装配日期", NEW."产品型号", 1, NEW."装配数量"
    WHERE NOT EXISTS (SELECT 1 FROM stats_assembly_day WHERE day = NEW."装配日期" AND model = NEW."产品型号");
  UPDATE stats_assembly_worker SET records = records + 1, qty = qty + NEW."装配数量" WHERE day = NEW."装配日期" AND worker = NEW."装配人员";
  INSERT INTO stats_assembly_worker SELECT NEW."装配日期", NEW."装配人员", 1, NEW."装配数量"
    WHERE NOT EXISTS (SELECT 1 FROM stats_assembly_worker WHERE day = NEW."装配日期" AND worker = NEW."装配人员");
END;

-- ---------------------------------------------------------------- test benches by day and model

CREATE TABLE stats_test_day (
  stage   TEXT NOT NULL,
  day     TEXT NOT NULL,
  model   TEXT NOT NULL,
  records INTEGER NOT NULL,
  PRIMARY KEY (stage, day, model)
) WITHOUT ROWID;
CREATE VIEW stats_test_day_source AS
  SELECT 'debug' AS stage, substr("MCGS时间", 1, 10) AS day, "产品型号" AS model, COUNT(*) AS records FROM debug_records GROUP BY 2, 3
  UNION ALL SELECT 'aging', substr("MCGS时间", 1, 10), "产品型号", COUNT(*) FROM aging_records GROUP BY 2, 3
  UNION ALL SELECT 'power', substr("时间", 1, 10), "产品型号", COUNT(*) FROM power_records GROUP BY 2, 3;

CREATE TRIGGER stats_debug_insert AFTER INSERT ON debug_records BEGIN
  UPDATE stats_test_day SET records = records + 1 WHERE stage = 'debug' AND day = substr(NEW."MCGS时间", 1, 10) AND model = NEW."产品型号";
  INSERT INTO stats_test_day SELECT 'debug', substr(NEW."MCGS时间", 1, 10), NEW."产品型号", 1
    WHERE NOT EXISTS (SELECT 1 FROM stats_test_day WHERE stage = 'debug' AND day = substr(NEW."MCGS时间", 1, 10) AND model = NEW."产品型号");
END;
CREATE TRIGGER stats_debug_delete AFTER DELETE ON debug_records BEGIN
  UPDATE stats_test_day SET records = records - 1 WHERE stage = 'debug' AND day = substr(OLD."MCGS时间", 1, 10) AND model = OLD."产品型号";
  DELETE FROM stats_test_day WHERE stage = 'debug' AND day = substr(OLD."MCGS时间", 1, 10) AND model = OLD."产品型号" AND records = 0;
END;
CREATE TRIGGER stats_debug_update AFTER UPDATE OF "MCGS时间", "产品型号" ON debug_records BEGIN
  UPDATE stats_test_day SET records = records - 1 WHERE stage = 'debug' AND day = substr(OLD."MCGS时间", 1, 10) AND model = OLD."产品型号";
  DELETE FROM stats_test_day WHERE stage = 'debug' AND day = substr(OLD."MCGS时间", 1, 10) AND model = OLD."产品型号" AND records = 0;
  UPDATE stats_test_day SET records = records + 1 WHERE stage = 'debug' AND day = substr(NEW."MCGS时间", 1, 10) AND model = NEW."产品型号";
  INSERT INTO stats_test_day SELECT 'debug', substr(NEW."MCGS时间", 1, 10), NEW."产品型号", 1
    WHERE NOT EXISTS (SELECT 1 FROM stats_test_day WHERE stage = 'debug' AND day = substr(NEW."MCGS时间", 1, 10) AND model = NEW."产品型号");
END;

CREATE TRIGGER stats_aging_insert AFTER INSERT ON aging_records BEGIN
  UPDATE stats_test_day SET records = records + 1 WHERE stage = 'aging' AND day = substr(NEW."MCGS时间", 1, 10) AND model = NEW."产品型号";
  INSERT INTO stats_test_day SELECT 'aging', substr(NEW."MCGS时间", 1, 10), NEW."产品型号", 1
    WHERE NOT EXISTS (SELECT 1 FROM stats_test_day WHERE stage = 'aging' AND day = substr(NEW."MCGS时间", 1, 10) AND model = NEW."产品型号");
END;
CREATE TRIGGER stats_aging_delete AFTER DELETE ON aging_records BEGIN
  UPDATE stats_test_day SET records = records - 1 WHERE stage = 'aging' AND day = substr(OLD."MCGS时间", 1, 10) AND model = OLD."产品型号";
  DELETE FROM stats_test_day WHERE stage = 'aging' AND day = substr(OLD."MCGS时间", 1, 10) AND model = OLD."产品型号" AND records = 0;
END;
CREATE TRIGGER stats_aging_update AFTER UPDATE OF "MCGS时间", "产品型号" ON aging_records BEGIN
  UPDATE stats_test_day SET records = records - 1 WHERE stage = 'aging' AND day = substr(OLD."MCGS时间", 1, 10) AND model = OLD."产品型号";
  DELETE FROM stats_test_day WHERE stage = 'aging' AND day = substr(OLD."MCGS时间", 1, 10) AND model = OLD."产品型号" AND records = 0;
  UPDATE stats_test_day SET records = records + 1 WHERE stage = 'aging' AND day = substr(NEW."MCGS时间", 1, 10) AND model = NEW."产品型号";
  INSERT INTO stats_test_day SELECT 'aging', substr(NEW."MCGS时间", 1, 10), NEW."产品型号", 1
    WHERE NOT EXISTS (SELECT 1 FROM stats_test_day WHERE stage = 'aging' AND day = substr(NEW."MCGS时间", 1, 10) AND model = NEW."产品型号");
END;

CREATE TRIGGER stats_power_insert AFTER INSERT ON power_records BEGIN
  UPDATE stats_test_day SET records = records + 1 WHERE stage = 'power' AND day = substr(NEW."时间", 1, 10) AND model = NEW."产品型号";
  INSERT INTO stats_test_day SELECT 'power', substr(NEW."时间", 1, 10), NEW."产品型号", 1
    WHERE NOT EXISTS (SELECT 1 FROM stats_test_day WHERE stage = 'power' AND day = substr(NEW."时间", 1, 10) AND model = NEW."产品型号");
END;
CREATE TRIGGER stats_power_delete AFTER DELETE ON power_records BEGIN
  UPDATE stats_test_day SET records = records - 1 WHERE stage = 'power' AND day = substr(OLD."时间", 1, 10) AND model = OLD."产品型号";
  DELETE FROM stats_test_day WHERE stage = 'power' AND day = substr(OLD."时间", 1, 10) AND model = OLD."产品型号" AND records = 0;
END;
CREATE TRIGGER stats_power_update AFTER UPDATE OF "时间", "产品型号" ON power_records BEGIN
  UPDATE stats_test_day SET records = records - 1 WHERE stage = 'power' AND day = substr(OLD."时间", 1, 10) AND model = OLD."产品型号";
  DELETE FROM stats_test_day WHERE stage = 'power' AND day = substr(OLD."时间", 1, 10) AND model = OLD."产品型号" AND records = 0;
  UPDATE stats_test_day SET records = records + 1 WHERE stage = 'power' AND day = substr(NEW."时间", 1, 10) AND model = NEW."产品型号";
  INSERT INTO stats_test_day SELECT 'power', substr(NEW."时间", 1, 10), NEW."产品型号", 1
    WHERE NOT EXISTS (SELECT 1 FROM stats_test_day WHERE stage = 'power' AND day = substr(NEW."时间", 1, 10) AND model = NEW."产品型号");
END;

-- ---------------------------------------------------------------- packed units by day and model

-- a line counts on its record's day; a line whose record is gone counts nowhere
CREATE TABLE stats_pack_day (
  day   TEXT NOT NULL,
  model TEXT NOT NULL,
  units INTEGER NOT NULL,
  PRIMARY KEY (day, model)
) WITHOUT ROWID;
CREATE VIEW stats_pack_day_source AS
  SELECT r."打包日期" AS day, COALESCE(NULLIF(d."产品型号", ''), '未填') AS model, COUNT(*) AS units
  FROM pack_devices d JOIN pack_records r ON r."ID" = d."打包记录ID" GROUP BY 1, 2;

CREATE TRIGGER stats_pack_line_insert AFTER INSERT ON pack_devices BEGIN
  UPDATE stats_pack_day SET units = units + 1
    WHERE day = (SELECT "打包日期" FROM pack_records WHERE "ID" = NEW."打包记录ID") AND model = COALESCE(NULLIF(NEW."产品型号", ''), '未填');
  INSERT INTO stats_pack_day SELECT r."打包日期", COALESCE(NULLIF(NEW."产品型号", ''), '未填'), 1 FROM pack_records r
    WHERE r."ID" = NEW."打包记录ID"
      AND NOT EXISTS (SELECT 1 FROM stats_pack_day WHERE day = r."打包日期" AND model = COALESCE(NULLIF(NEW."产品型号", ''), '未填'));
END;
-- when the record goes first (a cascade), its BEFORE DELETE below has already taken its lines away
CREATE TRIGGER stats_pack_line_delete AFTER DELETE ON pack_devices BEGIN
  UPDATE stats_pack_day SET units = units - 1
    WHERE day = (SELECT "打包日期" FROM pack_records WHERE "ID" = OLD."打包记录ID") AND model = COALESCE(NULLIF(OLD."产品型号", ''), '未填');
  DELETE FROM stats_pack_day WHERE units = 0
    AND day = (SELECT "打包日期" FROM pack_records WHERE "ID" = OLD."打包记录ID") AND model = COALESCE(NULLIF(OLD."产品型号", ''), '未填');
END;
CREATE TRIGGER stats_pack_line_update AFTER UPDATE OF "产品型号", "打包记录ID" ON pack_devices BEGIN
  UPDATE stats_pack_day SET units = units - 1
    WHERE day = (SELECT "打包日期" FROM pack_records WHERE "ID" = OLD."打包记录ID") AND model = COALESCE(NULLIF(OLD."产品型号", ''), '未填');
  DELETE FROM stats_pack_day WHERE units = 0
    AND day = (SELECT "打包日期" FROM pack_records WHERE "ID" = OLD."打包记录ID") AND model = COALESCE(NULLIF(OLD."产品型号", ''), '未填');
  UPDATE stats_pack_day SET units = units + 1
    WHERE day = (SELECT "打包日期" FROM pack_records WHERE "ID" = NEW."打包记录ID") AND model = COALESCE(NULLIF(NEW."产品型号", ''), '未填');
  INSERT INTO stats_pack_day SELECT r."打包日期", COALESCE(NULLIF(NEW."产品型号", ''), '未填'), 1 FROM pack_records r
    WHERE r."ID" = NEW."打包记录ID"
      AND NOT EXISTS (SELECT 1 FROM stats_pack_day WHERE day = r."打包日期" AND model = COALESCE(NULLIF(NEW."产品型号", ''), '未填'));
END;
CREATE TRIGGER stats_pack_record_delete BEFORE DELETE ON pack_records BEGIN
  UPDATE stats_pack_day SET units = units - (SELECT COUNT(*) FROM pack_devices d
      WHERE d."打包记录ID" = OLD."ID" AND COALESCE(NULLIF(d."产品型号", ''), '未填') = stats_pack_day.model)
    WHERE day = OLD."打包日期";
  DELETE FROM stats_pack_day WHERE day = OLD."打包日期" AND units = 0;
END;
CREATE TRIGGER stats_pack_record_day AFTER UPDATE OF "打包日期" ON pack_records BEGIN
  UPDATE stats_pack_day SET units = units - (SELECT COUNT(*) FROM pack_devices d
      WHERE d."打包记录ID" = NEW."ID" AND COALESCE(NULLIF(d."产品型号", ''), '未填') = stats_pack_day.model)
    WHERE day = OLD."打包日期";
  DELETE FROM stats_pack_day WHERE day = OLD."打包日期" AND units = 0;
  UPDATE stats_pack_day SET units = units + (SELECT COUNT(*) FROM pack_devices d
      WHERE d."打包记录ID" = NEW."ID" AND COALESCE(NULLIF(d."产品型号", ''), '未填') = stats_pack_day.model)
    WHERE day = NEW."打包日期";
  INSERT INTO stats_pack_day SELECT NEW."打包日期", model, COUNT(*) FROM (
      SELECT COALESCE(NULLIF("产品型号", ''), '未填') AS model FROM pack_devices WHERE "打包记录ID" = NEW."ID") AS l
    WHERE NOT EXISTS (SELECT 1 FROM stats_pack_day s WHERE s.day = NEW."打包日期" AND s.model = l.model)
    GROUP BY model;
END;

-- ---------------------------------------------------------------- how far each device got

-- `shipped` is NULL for a device never packed, 0 when packed only, 1 once a shipment of a contract it was
-- packed for is dated on or after that packing
CREATE TABLE stats_devices (
  code           TEXT PRIMARY KEY,
  first_assembly TEXT,
  inspected      INTEGER NOT NULL,
  debug          INTEGER NOT NULL,
  aging          INTEGER NOT NULL,
  power          INTEGER NOT NULL,
  first_power    TEXT,
  packs          INTEGER NOT NULL,
  shipped        INTEGER
) WITHOUT ROWID;

CREATE VIEW stats_devices_source AS
  SELECT code,
    (SELECT MIN(a."装配日期") FROM record_device_codes c JOIN assembly_records a ON a."ID" = c."记录ID"
      WHERE c."设备编码" = k.code AND c."阶段" = 'assembly') AS first_assembly,
    EXISTS (SELECT 1 FROM record_device_codes c JOIN assembly_records a ON a."ID" = c."记录ID"
      WHERE c."设备编码" = k.code AND c."阶段" = 'assembly' AND a."检验人员" <> '') AS inspected,
    EXISTS (SELECT 1 FROM debug_records x WHERE x."设备编码" = k.code) AS debug,
    EXISTS (SELECT 1 FROM aging_records x WHERE x."设备编码" = k.code) AS aging,
    EXISTS (SELECT 1 FROM power_records x WHERE x."设备编码" = k.code) AS power,
    (SELECT MIN(x."时间") FROM power_records x WHERE x."设备编码" = k.code) AS first_power,
    (SELECT COUNT(*) FROM pack_devices x WHERE x."设备编码" = k.code) AS packs,
    (SELECT MAX(EXISTS (SELECT 1 FROM ship_records s WHERE s."关联合同" = r."关联合同" AND s."发货日期" >= r."打包日期"))
      FROM pack_devices x JOIN pack_records r ON r."ID" = x."打包记录ID" WHERE x."设备编码" = k.code) AS shipped
  FROM (SELECT "设备编码" AS code FROM record_device_codes WHERE "阶段" = 'assembly'
    UNION SELECT "设备编码" FROM debug_records UNION SELECT "设备编码" FROM aging_records
    UNION SELECT "设备编码" FROM power_records UNION SELECT "设备编码" FROM pack_devices) AS k;

-- the devices packed more than once are few: the alerts walk them alone
CREATE INDEX stats_devices_repacked ON stats_devices (packs) WHERE packs > 1;

-- Inserting a code here recomputes its row (and drops it once nothing names the device); the row itself is
-- never stored. One recompute of a few index lookups stays right whatever changed and in whatever order.
CREATE TABLE stats_devices_refresh (code TEXT NOT NULL);
CREATE TRIGGER stats_devices_recompute BEFORE INSERT ON stats_devices_refresh BEGIN
  DELETE FROM stats_devices WHERE code = NEW.code;
  INSERT INTO stats_devices SELECT NEW.code,
    (SELECT MIN(a."装配日期") FROM record_device_codes c JOIN assembly_records a ON a."ID" = c."记录ID"
      WHERE c."设备编码" = NEW.code AND c."阶段" = 'assembly'),
    EXISTS (SELECT 1 FROM record_device_codes c JOIN assembly_records a ON a."ID" = c."记录ID"
      WHERE c."设备编码" = NEW.code AND c."阶段" = 'assembly' AND a."检验人员" <> ''),
    EXISTS (SELECT 1 FROM debug_records x WHERE x."设备编码" = NEW.code),
    EXISTS (SELECT 1 FROM aging_records x WHERE x."设备编码" = NEW.code),
    EXISTS (SELECT 1 FROM power_records x WHERE x."设备编码" = NEW.code),
    (SELECT MIN(x."时间") FROM power_records x WHERE x."设备编码" = NEW.code),
    (SELECT COUNT(*) FROM pack_devices x WHERE x."设备编码" = NEW.code),
    (SELECT MAX(EXISTS (SELECT 1 FROM ship_records s WHERE s."关联合同" = r."关联合同" AND s."发货日期" >= r."打包日期"))
      FROM pack_devices x JOIN pack_records r ON r."ID" = x."打包记录ID" WHERE x."设备编码" = NEW.code);
  DELETE FROM stats_devices WHERE code = NEW.code AND first_assembly IS NULL
    AND NOT EXISTS (SELECT 1 FROM record_device_codes WHERE "设备编码" = NEW.code AND "阶段" = 'assembly')
    AND debug = 0 AND aging = 0 AND power = 0 AND packs = 0;
  UPDATE stats_assembly_lines SET (debug, aging, power, shipped) = (SELECT debug, aging, power, shipped FROM stats_devices WHERE code = NEW.code)
    WHERE code = NEW.code;
  SELECT RAISE(IGNORE);
END;

CREATE TRIGGER stats_devices_line_insert AFTER INSERT ON record_device_codes WHEN NEW."阶段" = 'assembly' BEGIN
  INSERT INTO stats_devices_refresh VALUES (NEW."设备编码");
END;
CREATE TRIGGER stats_devices_line_delete AFTER DELETE ON record_device_codes WHEN OLD."阶段" = 'assembly' BEGIN
  INSERT INTO stats_devices_refresh VALUES (OLD."设备编码");
END;
CREATE TRIGGER stats_devices_assembly AFTER UPDATE OF "装配日期", "检验人员" ON assembly_records BEGIN
  INSERT INTO stats_devices_refresh SELECT DISTINCT "设备编码" FROM record_device_codes WHERE "阶段" = 'assembly' AND "记录ID" = NEW."ID";
END;

CREATE TRIGGER stats_devices_debug_insert AFTER INSERT ON debug_records BEGIN
  INSERT INTO stats_devices_refresh VALUES (NEW."设备编码");
END;
CREATE TRIGGER stats_devices_debug_delete AFTER DELETE ON debug_records BEGIN
  INSERT INTO stats_devices_refresh VALUES (OLD."设备编码");
END;
CREATE TRIGGER stats_devices_debug_update AFTER UPDATE OF "设备编码" ON debug_records BEGIN
  INSERT INTO stats_devices_refresh VALUES (OLD."设备编码"), (NEW."设备编码");
END;
CREATE TRIGGER stats_devices_aging_insert AFTER INSERT ON aging_records BEGIN
  INSERT INTO stats_devices_refresh VALUES (NEW."设备编码");
END;
CREATE TRIGGER stats_devices_aging_delete AFTER DELETE ON aging_records BEGIN
  INSERT INTO stats_devices_refresh VALUES (OLD."设备编码");
END;
CREATE TRIGGER stats_devices_aging_update AFTER UPDATE OF "设备编码" ON aging_records BEGIN
  INSERT INTO stats_devices_refresh VALUES (OLD."设备编码"), (NEW."设备编码");
END;
CREATE TRIGGER stats_devices_power_insert AFTER INSERT ON power_records BEGIN
  INSERT INTO stats_devices_refresh VALUES (NEW."设备编码");
END;
CREATE TRIGGER stats_devices_power_delete AFTER DELETE ON power_records BEGIN
  INSERT INTO stats_devices_refresh VALUES (OLD."设备编码");
END;
CREATE TRIGGER stats_devices_power_update AFTER UPDATE OF "设备编码", "时间" ON power_records BEGIN
  INSERT INTO stats_devices_refresh VALUES (OLD."设备编码"), (NEW."设备编码");
END;

CREATE TRIGGER stats_devices_pack_line_insert AFTER INSERT ON pack_devices BEGIN
  INSERT INTO stats_devices_refresh VALUES (NEW."设备编码");
END;
CREATE TRIGGER stats_devices_pack_line_delete AFTER DELETE ON pack_devices BEGIN
  INSERT INTO stats_devices_refresh VALUES (OLD."设备编码");
END;
CREATE TRIGGER stats_devices_pack_line_update AFTER UPDATE OF "设备编码", "打包记录ID" ON pack_devices BEGIN
  INSERT INTO stats_devices_refresh VALUES (OLD."设备编码"), (NEW."设备编码");
END;
CREATE TRIGGER stats_devices_pack_record AFTER UPDATE OF "打包日期", "关联合同" ON pack_records BEGIN
  INSERT INTO stats_devices_refresh SELECT DISTINCT "设备编码" FROM pack_devices WHERE "打包记录ID" = NEW."ID";
END;
CREATE TRIGGER stats_devices_pack_record_delete AFTER DELETE ON pack_records BEGIN
  INSERT INTO stats_devices_refresh SELECT DISTINCT "设备编码" FROM pack_devices WHERE "打包记录ID" = OLD."ID";
END;

-- a shipment decides for every device packed for its contract
CREATE TRIGGER stats_devices_ship_insert AFTER INSERT ON ship_records BEGIN
  INSERT INTO stats_devices_refresh SELECT DISTINCT d."设备编码" FROM pack_records r JOIN pack_devices d ON d."打包记录ID" = r."ID"
    WHERE r."关联合同" = NEW."关联合同";
END;
CREATE TRIGGER stats_devices_ship_delete AFTER DELETE ON ship_records BEGIN
  INSERT INTO stats_devices_refresh SELECT DISTINCT d."设备编码" FROM pack_records r JOIN pack_devices d ON d."打包记录ID" = r."ID"
    WHERE r."关联合同" = OLD."关联合同";
END;
CREATE TRIGGER stats_devices_ship_update AFTER UPDATE OF "关联合同", "发货日期" ON ship_records BEGIN
  INSERT INTO stats_devices_refresh SELECT DISTINCT d."设备编码" FROM pack_records r JOIN pack_devices d ON d."打包记录ID" = r."ID"
    WHERE r."关联合同" IN (OLD."关联合同", NEW."关联合同");
END;

-- ---------------------------------------------------------------- assembly lines with their day, model and progress

-- `line` is the rowid of the record_device_codes row. Each line carries its device's progress from
-- stats_devices, so that a range's devices are counted from the day index alone, without a lookup each.
CREATE TABLE stats_assembly_lines (
  line    INTEGER PRIMARY KEY,
  day     TEXT NOT NULL,
  code    TEXT NOT NULL,
  model   TEXT NOT NULL,
  debug   INTEGER,
  aging   INTEGER,
  power   INTEGER,
  shipped INTEGER
);
CREATE INDEX stats_assembly_lines_day ON stats_assembly_lines (day, code, model, debug, aging, power, shipped);
CREATE INDEX stats_assembly_lines_code ON stats_assembly_lines (code);
CREATE VIEW stats_assembly_lines_source AS
  SELECT c.rowid AS line, a."装配日期" AS day, c."设备编码" AS code, a."产品型号" AS model, s.debug, s.aging, s.power, s.shipped
  FROM record_device_codes c JOIN assembly_records a ON c."阶段" = 'assembly' AND a."ID" = c."记录ID"
    LEFT JOIN stats_devices_source s ON s.code = c."设备编码";

-- the device's own refresh brings the progress when it runs after this
CREATE TRIGGER stats_lines_insert AFTER INSERT ON record_device_codes WHEN NEW."阶段" = 'assembly' BEGIN
  INSERT INTO stats_assembly_lines SELECT NEW.rowid, a."装配日期", NEW."设备编码", a."产品型号", s.debug, s.aging, s.power, s.shipped
    FROM assembly_records a LEFT JOIN stats_devices s ON s.code = NEW."设备编码" WHERE a."ID" = NEW."记录ID";
END;
CREATE TRIGGER stats_lines_delete AFTER DELETE ON record_device_codes WHEN OLD."阶段" = 'assembly' BEGIN
  DELETE FROM stats_assembly_lines WHERE line = OLD.rowid;
END;
CREATE TRIGGER stats_lines_record AFTER UPDATE OF "装配日期", "产品型号" ON assembly_records BEGIN
  UPDATE stats_assembly_lines SET day = NEW."装配日期", model = NEW."产品型号"
    WHERE line IN (SELECT rowid FROM record_device_codes WHERE "阶段" = 'assembly' AND "记录ID" = NEW."ID");
END;

-- ---------------------------------------------------------------- aging output voltages, for the Cpk

CREATE TABLE stats_aging_voltage (
  record INTEGER NOT NULL,
  model  TEXT NOT NULL,
  time   TEXT NOT NULL,
  v      REAL
);
CREATE INDEX stats_aging_voltage_model ON stats_aging_voltage (model, time, v);
CREATE INDEX stats_aging_voltage_record ON stats_aging_voltage (record);
-- only objects have keys: a bare value in the list is no parameter
CREATE VIEW stats_aging_voltage_source AS
  SELECT a."ID" AS record, a."产品型号" AS model, a."MCGS时间" AS time, CAST(j.value ->> '$.值' AS REAL) AS v
  FROM aging_records a, json_each(a."参数列表") AS j
  WHERE j.type = 'object' AND j.value ->> '$.键名' = 'output_voltage';

CREATE TRIGGER stats_voltage_insert AFTER INSERT ON aging_records BEGIN
  INSERT INTO stats_aging_voltage SELECT record, model, time, v FROM stats_aging_voltage_source WHERE record = NEW."ID";
END;
CREATE TRIGGER stats_voltage_delete AFTER DELETE ON aging_records BEGIN
  DELETE FROM stats_aging_voltage WHERE record = OLD."ID";
END;
CREATE TRIGGER stats_voltage_update AFTER UPDATE OF "参数列表", "产品型号", "MCGS时间" ON aging_records BEGIN
  DELETE FROM stats_aging_voltage WHERE record = OLD."ID";
  INSERT INTO stats_aging_voltage SELECT record, model, time, v FROM stats_aging_voltage_source WHERE record = NEW."ID";
END;

-- ---------------------------------------------------------------- the devices of a time range

-- the checks and the completeness report gather the devices a stage saw in a range: with the code beside the
-- time, that reads the range's index rows only (these replace the indexes on the time alone)
CREATE INDEX debug_time_code ON debug_records ("MCGS时间", "设备编码");
CREATE INDEX aging_time_code ON aging_records ("MCGS时间", "设备编码");
CREATE INDEX power_time_code ON power_records ("时间", "设备编码");
-- the power-on records of given models, as debug and aging have them (the keyword of the lists finds them so)
CREATE INDEX power_model ON power_records ("产品型号", "时间");
DROP INDEX debug_time;
DROP INDEX aging_time;
DROP INDEX power_time;

-- ---------------------------------------------------------------- what the records already hold

INSERT INTO stats_assembly_day SELECT * FROM stats_assembly_day_source;
INSERT INTO stats_assembly_worker SELECT * FROM stats_assembly_worker_source;
INSERT INTO stats_test_day SELECT * FROM stats_test_day_source;
INSERT INTO stats_pack_day SELECT * FROM stats_pack_day_source;
INSERT INTO stats_devices SELECT * FROM stats_devices_source;
INSERT INTO stats_assembly_lines
  SELECT c.rowid, a."装配日期", c."设备编码", a."产品型号", s.debug, s.aging, s.power, s.shipped
  FROM record_device_codes c JOIN assembly_records a ON c."阶段" = 'assembly' AND a."ID" = c."记录ID"
    LEFT JOIN stats_devices s ON s.code = c."设备编码";
INSERT INTO stats_aging_voltage SELECT * FROM stats_aging_voltage_source;
