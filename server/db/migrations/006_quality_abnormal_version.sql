-- A counter that moves with every write to the feedback sheets and their device rows, whoever writes them, so that
-- figures computed from them (the statistics, the list's counts) can be kept until something changes.
CREATE TABLE quality_abnormal_version (
  "id" INTEGER PRIMARY KEY CHECK ("id" = 1),
  "n"  INTEGER NOT NULL
);
INSERT INTO quality_abnormal_version ("id", "n") VALUES (1, 0);

CREATE TRIGGER quality_abnormal_version_insert AFTER INSERT ON quality_abnormal
BEGIN UPDATE quality_abnormal_version SET "n" = "n" + 1 WHERE "id" = 1; END;
CREATE TRIGGER quality_abnormal_version_update AFTER UPDATE ON quality_abnormal
BEGIN UPDATE quality_abnormal_version SET "n" = "n" + 1 WHERE "id" = 1; END;
CREATE TRIGGER quality_abnormal_version_delete AFTER DELETE ON quality_abnormal
BEGIN UPDATE quality_abnormal_version SET "n" = "n" + 1 WHERE "id" = 1; END;
CREATE TRIGGER quality_abnormal_devices_version_insert AFTER INSERT ON quality_abnormal_devices
BEGIN UPDATE quality_abnormal_version SET "n" = "n" + 1 WHERE "id" = 1; END;
CREATE TRIGGER quality_abnormal_devices_version_update AFTER UPDATE ON quality_abnormal_devices
BEGIN UPDATE quality_abnormal_version SET "n" = "n" + 1 WHERE "id" = 1; END;
CREATE TRIGGER quality_abnormal_devices_version_delete AFTER DELETE ON quality_abnormal_devices
BEGIN UPDATE quality_abnormal_version SET "n" = "n" + 1 WHERE "id" = 1; END;
