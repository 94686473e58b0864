-- Who handled which device on which day: one row per device line of an assembly, change or pack record and per
-- distinct value of its three people fields ('' included, so that a date range alone finds every line). Kept by
-- the triggers below, so that a person's trace reads one index instead of joining and de-duplicating tens of
-- thousands of rows. `line` is the rowid of the record_device_codes row, or the pack_devices ID.
CREATE TABLE trace_people (
  person TEXT NOT NULL,
  code   TEXT NOT NULL,
  day    TEXT NOT NULL,
  stage  TEXT NOT NULL,
  line   INTEGER NOT NULL
);
CREATE INDEX trace_people_person ON trace_people (person, code, day);
CREATE INDEX trace_people_day ON trace_people (day, code);
CREATE INDEX trace_people_line ON trace_people (stage, line);

-- json_each spreads the three people fields of a record into rows; DISTINCT drops a person named twice on a line
CREATE VIEW trace_people_source AS
  SELECT DISTINCT COALESCE(f.value, '') AS person, c."设备编码" AS code, r."装配日期" AS day, 'assembly' AS stage, c.rowid AS line, r."ID" AS record
  FROM record_device_codes c JOIN assembly_records r ON c."阶段" = 'assembly' AND r."ID" = c."记录ID",
    json_each(json_array(r."装配人员", r."互检人员", r."检验人员")) AS f
  UNION ALL
  SELECT DISTINCT COALESCE(f.value, ''), c."设备编码", r."改机日期", 'change', c.rowid, r."id"
  FROM record_device_codes c JOIN change_records r ON c."阶段" = 'change' AND r."id" = c."记录ID",
    json_each(json_array(r."改机人员", r."互检人员", r."检验人员")) AS f
  UNION ALL
  SELECT DISTINCT COALESCE(f.value, ''), d."设备编码", r."打包日期", 'pack', d."ID", r."ID"
  FROM pack_devices d JOIN pack_records r ON r."ID" = d."打包记录ID",
    json_each(json_array(r."包装人员", r."互检人员", r."检验人员")) AS f;

CREATE TRIGGER trace_people_code_insert AFTER INSERT ON record_device_codes WHEN NEW."阶段" IN ('assembly', 'change') BEGIN
  INSERT INTO trace_people SELECT person, code, day, stage, line FROM trace_people_source WHERE stage = NEW."阶段" AND line = NEW.rowid;
END;
CREATE TRIGGER trace_people_code_delete AFTER DELETE ON record_device_codes BEGIN
  DELETE FROM trace_people WHERE stage = OLD."阶段" AND line = OLD.rowid;
END;
CREATE TRIGGER trace_people_assembly AFTER UPDATE OF "装配人员", "互检人员", "检验人员", "装配日期" ON assembly_records BEGIN
  DELETE FROM trace_people WHERE stage = 'assembly'
    AND line IN (SELECT rowid FROM record_device_codes WHERE "阶段" = 'assembly' AND "记录ID" = NEW."ID");
  INSERT INTO trace_people SELECT person, code, day, stage, line FROM trace_people_source WHERE stage = 'assembly' AND record = NEW."ID";
END;
CREATE TRIGGER trace_people_change AFTER UPDATE OF "改机人员", "互检人员", "检验人员", "改机日期" ON change_records BEGIN
  DELETE FROM trace_people WHERE stage = 'change'
    AND line IN (SELECT rowid FROM record_device_codes WHERE "阶段" = 'change' AND "记录ID" = NEW."id");
  INSERT INTO trace_people SELECT person, code, day, stage, line FROM trace_people_source WHERE stage = 'change' AND record = NEW."id";
END;
CREATE TRIGGER trace_people_pack_line_insert AFTER INSERT ON pack_devices BEGIN
  INSERT INTO trace_people SELECT person, code, day, stage, line FROM trace_people_source WHERE stage = 'pack' AND line = NEW."ID";
END;
CREATE TRIGGER trace_people_pack_line_delete AFTER DELETE ON pack_devices BEGIN
  DELETE FROM trace_people WHERE stage = 'pack' AND line = OLD."ID";
END;
CREATE TRIGGER trace_people_pack_line_update AFTER UPDATE OF "设备编码", "打包记录ID" ON pack_devices BEGIN
  DELETE FROM trace_people WHERE stage = 'pack' AND line = OLD."ID";
  INSERT INTO trace_people SELECT person, code, day, stage, line FROM trace_people_source WHERE stage = 'pack' AND line = NEW."ID";
END;
CREATE TRIGGER trace_people_pack AFTER UPDATE OF "包装人员", "互检人员", "检验人员", "打包日期" ON pack_records BEGIN
  DELETE FROM trace_people WHERE stage = 'pack'
    AND line IN (SELECT "ID" FROM pack_devices WHERE "打包记录ID" = NEW."ID");
  INSERT INTO trace_people SELECT person, code, day, stage, line FROM trace_people_source WHERE stage = 'pack' AND record = NEW."ID";
END;

-- The models a device was recorded as: assembled as it or packed as it, one row per device line.
CREATE TABLE trace_models (
  model TEXT NOT NULL,
  code  TEXT NOT NULL,
  stage TEXT NOT NULL,
  line  INTEGER NOT NULL
);
CREATE INDEX trace_models_model ON trace_models (model, code);
CREATE INDEX trace_models_line ON trace_models (stage, line);

CREATE TRIGGER trace_models_code_insert AFTER INSERT ON record_device_codes WHEN NEW."阶段" = 'assembly' BEGIN
  INSERT INTO trace_models SELECT r."产品型号", NEW."设备编码", 'assembly', NEW.rowid FROM assembly_records r WHERE r."ID" = NEW."记录ID";
END;
CREATE TRIGGER trace_models_code_delete AFTER DELETE ON record_device_codes WHEN OLD."阶段" = 'assembly' BEGIN
  DELETE FROM trace_models WHERE stage = 'assembly' AND line = OLD.rowid;
END;
CREATE TRIGGER trace_models_assembly AFTER UPDATE OF "产品型号" ON assembly_records BEGIN
  UPDATE trace_models SET model = NEW."产品型号" WHERE stage = 'assembly'
    AND line IN (SELECT rowid FROM record_device_codes WHERE "阶段" = 'assembly' AND "记录ID" = NEW."ID");
END;
CREATE TRIGGER trace_models_pack_line_insert AFTER INSERT ON pack_devices WHEN NEW."产品型号" IS NOT NULL BEGIN
  INSERT INTO trace_models VALUES (NEW."产品型号", NEW."设备编码", 'pack', NEW."ID");
END;
CREATE TRIGGER trace_models_pack_line_delete AFTER DELETE ON pack_devices BEGIN
  DELETE FROM trace_models WHERE stage = 'pack' AND line = OLD."ID";
END;
CREATE TRIGGER trace_models_pack_line_update AFTER UPDATE OF "产品型号", "设备编码" ON pack_devices BEGIN
  DELETE FROM trace_models WHERE stage = 'pack' AND line = OLD."ID";
  INSERT INTO trace_models SELECT NEW."产品型号", NEW."设备编码", 'pack', NEW."ID" WHERE NEW."产品型号" IS NOT NULL;
END;

-- what the records already hold
INSERT INTO trace_people SELECT person, code, day, stage, line FROM trace_people_source;
INSERT INTO trace_models
  SELECT r."产品型号", c."设备编码", 'assembly', c.rowid
    FROM record_device_codes c JOIN assembly_records r ON c."阶段" = 'assembly' AND r."ID" = c."记录ID"
  UNION ALL
  SELECT "产品型号", "设备编码", 'pack', "ID" FROM pack_devices WHERE "产品型号" IS NOT NULL;
