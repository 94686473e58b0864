-- The code splitting of the assembly, change and rework triggers, written once: the view below turns each
-- record's code text into its codes, and each trigger copies the rows of its own record from it. The rows
-- are the same as the earlier per-table trigger bodies gave.
--
-- The code text is turned into a JSON array: backslashes and quotes escaped, every accepted separator
-- (、 , ， blank, tab, line break) made one "、", then split. Text that still is no valid JSON (control
-- characters) is kept whole as one code rather than failing the save.

CREATE VIEW record_code_split AS
SELECT DISTINCT t."阶段", t."记录ID", trim(j.value) AS "设备编码"
FROM (
  SELECT s."阶段", s."记录ID", s.codes,
    '["' || replace(replace(replace(replace(replace(replace(replace(replace(
      replace(s.codes, '\', '\\'), '"', '\"'), '，', '、'), ',', '、'), ' ', '、'),
      char(9), '、'), char(10), '、'), char(13), '、'), '、', '","') || '"]' AS arr
  FROM (
    SELECT 'assembly' AS "阶段", "ID" AS "记录ID", "设备编码" AS codes FROM assembly_records
    UNION ALL SELECT 'change', "id", "设备编码" FROM change_records
    UNION ALL SELECT 'rework', "id", "设备编码" FROM rework_records
  ) AS s
) AS t,
json_each(CASE WHEN json_valid(t.arr) THEN t.arr ELSE json_array(t.codes) END) AS j
WHERE trim(j.value) <> '';

DROP TRIGGER assembly_codes_insert;
DROP TRIGGER assembly_codes_update;
DROP TRIGGER change_codes_insert;
DROP TRIGGER change_codes_update;
DROP TRIGGER rework_codes_insert;
DROP TRIGGER rework_codes_update;

CREATE TRIGGER assembly_codes_insert AFTER INSERT ON assembly_records BEGIN
  INSERT INTO record_device_codes ("阶段", "记录ID", "设备编码")
  SELECT "阶段", "记录ID", "设备编码" FROM record_code_split WHERE "阶段" = 'assembly' AND "记录ID" = NEW."ID";
END;
CREATE TRIGGER assembly_codes_update AFTER UPDATE OF "设备编码" ON assembly_records BEGIN
  DELETE FROM record_device_codes WHERE "阶段" = 'assembly' AND "记录ID" = OLD."ID";
  INSERT INTO record_device_codes ("阶段", "记录ID", "设备编码")
  SELECT "阶段", "记录ID", "设备编码" FROM record_code_split WHERE "阶段" = 'assembly' AND "记录ID" = NEW."ID";
END;
CREATE TRIGGER change_codes_insert AFTER INSERT ON change_records BEGIN
  INSERT INTO record_device_codes ("阶段", "记录ID", "设备编码")
  SELECT "阶段", "记录ID", "设备编码" FROM record_code_split WHERE "阶段" = 'change' AND "记录ID" = NEW."id";
END;
CREATE TRIGGER change_codes_update AFTER UPDATE OF "设备编码" ON change_records BEGIN
  DELETE FROM record_device_codes WHERE "阶段" = 'change' AND "记录ID" = OLD."id";
  INSERT INTO record_device_codes ("阶段", "记录ID", "设备编码")
  SELECT "阶段", "记录ID", "设备编码" FROM record_code_split WHERE "阶段" = 'change' AND "记录ID" = NEW."id";
END;
CREATE TRIGGER rework_codes_insert AFTER INSERT ON rework_records BEGIN
  INSERT INTO record_device_codes ("阶段", "记录ID", "设备编码")
  SELECT "阶段", "记录ID", "设备编码" FROM record_code_split WHERE "阶段" = 'rework' AND "记录ID" = NEW."id";
END;
CREATE TRIGGER rework_codes_update AFTER UPDATE OF "设备编码" ON rework_records BEGIN
  DELETE FROM record_device_codes WHERE "阶段" = 'rework' AND "记录ID" = OLD."id";
  INSERT INTO record_device_codes ("阶段", "记录ID", "设备编码")
  SELECT "阶段", "记录ID", "设备编码" FROM record_code_split WHERE "阶段" = 'rework' AND "记录ID" = NEW."id";
END;
