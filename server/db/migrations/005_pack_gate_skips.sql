-- Devices packed past the process gate with `force`: one row per device that lacked the record of the
-- preceding process when its pack record was saved. The process check lists them; deleting the pack
-- record removes them, since the device is then no longer packed.
--   缺失工序: the stage that was missing ('assembly' | 'debug' | 'aging' | 'power')
--   操作人:   display name of the user who forced the save
CREATE TABLE pack_gate_skips (
  "ID"         INTEGER PRIMARY KEY,
  "打包记录ID" INTEGER NOT NULL REFERENCES pack_records ("ID") ON DELETE CASCADE,
  "设备编码"   TEXT NOT NULL,
  "缺失工序"   TEXT NOT NULL,
  "操作人"     TEXT NOT NULL DEFAULT '',
  "创建时间"   TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX pack_gate_skips_code ON pack_gate_skips ("设备编码");
CREATE INDEX pack_gate_skips_stage ON pack_gate_skips ("缺失工序", "创建时间");
CREATE INDEX pack_gate_skips_record ON pack_gate_skips ("打包记录ID");
