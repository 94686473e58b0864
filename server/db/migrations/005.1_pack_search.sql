-- The pack list's keyword search reads every record's work order, contract and salesperson; this index holds
-- them in list order, so the search never reads the wide rows (their device text) and a page is found in it.
CREATE INDEX pack_search ON pack_records ("打包日期", "ID", "工单编号", "关联合同", "销售");
