-- Analytics group a stage's records by day and model over a whole year. Indexes on the day of the
-- moment (the same expression the queries group by) let that run in index order with no sorting,
-- and the assembly and pack-line indexes cover every column those groupings read.
CREATE INDEX debug_day_model ON debug_records (substr("MCGS时间", 1, 10), "产品型号");
CREATE INDEX aging_day_model ON aging_records (substr("MCGS时间", 1, 10), "产品型号");
CREATE INDEX power_day_model ON power_records (substr("时间", 1, 10), "产品型号");
CREATE INDEX assembly_day_model_worker ON assembly_records ("装配日期", "产品型号", "装配人员", "装配数量");
CREATE INDEX pack_devices_record_model ON pack_devices ("打包记录ID", "产品型号");
-- the device codes of the records of a day range, without reading the code rows themselves
CREATE INDEX record_device_codes_record_code ON record_device_codes ("阶段", "记录ID", "设备编码");
-- Flow rates and checks follow each device to its pack lines and their record's contract and day; these
-- cover that walk, so the wide pack rows (every code of the record as typed) are never read for it.
CREATE INDEX pack_devices_code_record ON pack_devices ("设备编码", "打包记录ID");
CREATE INDEX pack_records_id_contract_day ON pack_records ("ID", "关联合同", "打包日期", "工单编号");
-- the staff ranking walks each worker's days in order and reads the quantity from the index
CREATE INDEX assembly_worker_day_qty ON assembly_records ("装配人员", "装配日期", "装配数量");
