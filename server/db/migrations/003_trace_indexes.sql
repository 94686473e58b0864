-- The person trace looks a name up in every people field of the change and pack records,
-- and a model alone up in the pack device lines.
CREATE INDEX change_checker ON change_records ("互检人员");
CREATE INDEX change_inspector ON change_records ("检验人员");
CREATE INDEX pack_checker ON pack_records ("互检人员");
CREATE INDEX pack_inspector ON pack_records ("检验人员");
CREATE INDEX pack_devices_model ON pack_devices ("产品型号");
