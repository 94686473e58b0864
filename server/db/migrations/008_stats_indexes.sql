-- The dashboard's latest activities take the newest records of each source by creation time.
CREATE INDEX assembly_created ON assembly_records ("创建时间");
CREATE INDEX pack_created ON pack_records ("创建时间");
CREATE INDEX ship_created ON ship_records ("创建时间");
CREATE INDEX quality_abnormal_created ON quality_abnormal ("创建时间");
