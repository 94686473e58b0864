-- Partial-text lookups of the trace (a piece of a device code, a piece of a contract number) answered from trigram
-- indexes instead of scanning five record tables. The lists only grow: a code or contract that no record names any
-- more is dropped by the lookup itself, which checks the records.
CREATE TABLE trace_codes (
  id   INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE
);
CREATE VIRTUAL TABLE trace_code_text USING fts5 (code, content = 'trace_codes', content_rowid = 'id', tokenize = 'trigram case_sensitive 1');
CREATE TRIGGER trace_codes_text AFTER INSERT ON trace_codes BEGIN
  INSERT INTO trace_code_text (rowid, code) VALUES (NEW.id, NEW.code);
END;

CREATE TABLE trace_contracts (
  id       INTEGER PRIMARY KEY,
  contract TEXT NOT NULL UNIQUE
);
CREATE VIRTUAL TABLE trace_contract_text USING fts5 (contract, content = 'trace_contracts', content_rowid = 'id', tokenize = 'trigram');
CREATE TRIGGER trace_contracts_text AFTER INSERT ON trace_contracts BEGIN
  INSERT INTO trace_contract_text (rowid, contract) VALUES (NEW.id, NEW.contract);
END;

CREATE TRIGGER trace_codes_record AFTER INSERT ON record_device_codes WHEN NEW."设备编码" <> '' BEGIN
  INSERT OR IGNORE INTO trace_codes (code) VALUES (NEW."设备编码");
END;
CREATE TRIGGER trace_codes_debug AFTER INSERT ON debug_records WHEN NEW."设备编码" <> '' BEGIN
  INSERT OR IGNORE INTO trace_codes (code) VALUES (NEW."设备编码");
END;
CREATE TRIGGER trace_codes_debug_update AFTER UPDATE OF "设备编码" ON debug_records WHEN NEW."设备编码" <> '' BEGIN
  INSERT OR IGNORE INTO trace_codes (code) VALUES (NEW."设备编码");
END;
CREATE TRIGGER trace_codes_aging AFTER INSERT ON aging_records WHEN NEW."设备编码" <> '' BEGIN
  INSERT OR IGNORE INTO trace_codes (code) VALUES (NEW."设备编码");
END;
CREATE TRIGGER trace_codes_aging_update AFTER UPDATE OF "设备编码" ON aging_records WHEN NEW."设备编码" <> '' BEGIN
  INSERT OR IGNORE INTO trace_codes (code) VALUES (NEW."设备编码");
END;
CREATE TRIGGER trace_codes_power AFTER INSERT ON power_records WHEN NEW."设备编码" <> '' BEGIN
  INSERT OR IGNORE INTO trace_codes (code) VALUES (NEW."设备编码");
END;
CREATE TRIGGER trace_codes_power_update AFTER UPDATE OF "设备编码" ON power_records WHEN NEW."设备编码" <> '' BEGIN
  INSERT OR IGNORE INTO trace_codes (code) VALUES (NEW."设备编码");
END;
CREATE TRIGGER trace_codes_pack AFTER INSERT ON pack_devices WHEN NEW."设备编码" <> '' BEGIN
  INSERT OR IGNORE INTO trace_codes (code) VALUES (NEW."设备编码");
END;
CREATE TRIGGER trace_codes_pack_update AFTER UPDATE OF "设备编码" ON pack_devices WHEN NEW."设备编码" <> '' BEGIN
  INSERT OR IGNORE INTO trace_codes (code) VALUES (NEW."设备编码");
END;

CREATE TRIGGER trace_contracts_pack AFTER INSERT ON pack_records WHEN NEW."关联合同" <> '' BEGIN
  INSERT OR IGNORE INTO trace_contracts (contract) VALUES (NEW."关联合同");
END;
CREATE TRIGGER trace_contracts_pack_update AFTER UPDATE OF "关联合同" ON pack_records WHEN NEW."关联合同" <> '' BEGIN
  INSERT OR IGNORE INTO trace_contracts (contract) VALUES (NEW."关联合同");
END;
CREATE TRIGGER trace_contracts_ship AFTER INSERT ON ship_records WHEN NEW."关联合同" <> '' BEGIN
  INSERT OR IGNORE INTO trace_contracts (contract) VALUES (NEW."关联合同");
END;
CREATE TRIGGER trace_contracts_ship_update AFTER UPDATE OF "关联合同" ON ship_records WHEN NEW."关联合同" <> '' BEGIN
  INSERT OR IGNORE INTO trace_contracts (contract) VALUES (NEW."关联合同");
END;

-- what the records already name
INSERT OR IGNORE INTO trace_codes (code)
  SELECT "设备编码" FROM record_device_codes WHERE "设备编码" <> ''
  UNION SELECT "设备编码" FROM debug_records WHERE "设备编码" <> ''
  UNION SELECT "设备编码" FROM aging_records WHERE "设备编码" <> ''
  UNION SELECT "设备编码" FROM power_records WHERE "设备编码" <> ''
  UNION SELECT "设备编码" FROM pack_devices WHERE "设备编码" <> ''
  ORDER BY 1;
INSERT OR IGNORE INTO trace_contracts (contract)
  SELECT "关联合同" FROM pack_records WHERE "关联合同" <> ''
  UNION SELECT "关联合同" FROM ship_records WHERE "关联合同" <> ''
  ORDER BY 1;
