-- The completeness report looks up the first assembly of each device completed in a range.
CREATE INDEX record_device_codes_code_record ON record_device_codes ("设备编码", "阶段", "记录ID");
