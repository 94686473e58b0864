-- Business records of the production stages, the quality-abnormal workflow and after-sales repair.
--
-- Conventions:
--   * Column names are the record keys the client reads ("设备编码"); answers can return rows as they are.
--   * Days are 'YYYY-MM-DD', months 'YYYY-MM', moments 'YYYY-MM-DD HH:MM:SS' in local time, so that
--     plain text comparison orders them and substr(x, 1, 10) gives the day.
--   * Assembly, change and rework records hold several codes joined by "、" in "设备编码"; triggers keep one
--     row per code in record_device_codes so that a lookup by code never scans the text.
--   * List-valued fields (photos of after-sales, quote lines, test parameters) are JSON text.
--   * Foreign keys cascade only while PRAGMA foreign_keys is on; delete endpoints remove children themselves.
--
-- Keys chosen here where the client names none:
--   personnel: 姓名, 部门 (the `category` of the person picker), 启用, 排序
--   product_models: 型号名称, 启用, 排序
--   every record: 创建时间, 创建人 (display name of the user who saved it), 更新时间
--   pack_records.强制保存: 1 when saved past the process gate with `force`
--   pack_devices: 打包记录ID, 序号 (order of the device lines)
--   record_device_codes: 阶段 ('assembly' | 'change' | 'rework'), 记录ID, 设备编码
--   quality_abnormal: 状态时间 (entered the current state; the overdue clock), 创建人ID, 关闭时间
--   quality_abnormal_devices: 单据ID, 分析人, 分析时间
--   quality_abnormal_traces: 单据ID, 前状态, 后状态, 操作人ID
--   quality_abnormal_notifications: 用户ID (users.id of the receiver), 已读时间
--   after_sales_contract_records: 关联合同 (the `合同记录ID` of receiving batches points here)
--   after_sales_batches: 关联合同 (`contract`), 收货照片 (JSON list), 已归档 (`archived`)
--   after_sales_batch_items: 批次ID, 设备编码 (`code`), 关联合同 (`contract`), 工单ID (taken when set), 取件时间
--   after_sales_tickets: 当前步骤 (`_lane`), 状态 ('open' | 'finished' | 'terminated'), 退回中 (`_ret`),
--     收货照片 (`receive_photos`, JSON), 报价明细 (`_quote_detail`, JSON), 报价人, 不修原因, 处理方式, 不修备注,
--     建单人, 维修人, 要求完成日期 (`_repair_deadline`), 关闭时间
--   after_sales_devices: 工单ID, 批次项ID, 维修照片 (`repair_photos`, JSON)
--   after_sales_traces: 工单ID, 步骤, 动作 (`action`), 操作人 (`user`), 操作时间 (`time`), 备注 (`note`)
--   after_sales_timeouts: 工单号 is read from the ticket, not stored

CREATE TABLE personnel (
  "ID"       INTEGER PRIMARY KEY,
  "姓名"     TEXT NOT NULL,
  "部门"     TEXT NOT NULL,
  "启用"     INTEGER NOT NULL DEFAULT 1 CHECK ("启用" IN (0, 1)),
  "排序"     INTEGER NOT NULL DEFAULT 0,
  "创建时间" TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  UNIQUE ("姓名", "部门")
);
CREATE INDEX personnel_dept ON personnel ("部门", "启用", "排序");

CREATE TABLE product_models (
  "ID"       INTEGER PRIMARY KEY,
  "型号名称" TEXT NOT NULL UNIQUE,
  "启用"     INTEGER NOT NULL DEFAULT 1 CHECK ("启用" IN (0, 1)),
  "排序"     INTEGER NOT NULL DEFAULT 0,
  "创建时间" TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

-- ---------------------------------------------------------------- production stages entered by hand

CREATE TABLE assembly_records (
  "ID"         INTEGER PRIMARY KEY,
  "装配日期"   TEXT NOT NULL,
  "产品型号"   TEXT NOT NULL DEFAULT '',
  "设备编码"   TEXT NOT NULL,
  "装配数量"   INTEGER NOT NULL DEFAULT 0,
  "管控信息"   TEXT NOT NULL DEFAULT '',
  "装配人员"   TEXT NOT NULL DEFAULT '',
  "互检人员"   TEXT NOT NULL DEFAULT '',
  "检验人员"   TEXT NOT NULL DEFAULT '',
  "三检单图片" TEXT NOT NULL DEFAULT '',
  "创建人"     TEXT NOT NULL DEFAULT '',
  "创建时间"   TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  "更新时间"   TEXT
);
CREATE INDEX assembly_code ON assembly_records ("设备编码");
CREATE INDEX assembly_date ON assembly_records ("装配日期");
CREATE INDEX assembly_model ON assembly_records ("产品型号", "装配日期");
CREATE INDEX assembly_worker ON assembly_records ("装配人员", "装配日期");
CREATE INDEX assembly_checker ON assembly_records ("互检人员");
CREATE INDEX assembly_inspector ON assembly_records ("检验人员");

CREATE TABLE change_records (
  "id"       INTEGER PRIMARY KEY,
  "改机日期" TEXT NOT NULL,
  "关联合同" TEXT NOT NULL DEFAULT '',
  "设备编码" TEXT NOT NULL,
  "改机数量" INTEGER NOT NULL DEFAULT 0,
  "改机人员" TEXT NOT NULL DEFAULT '',
  "互检人员" TEXT NOT NULL DEFAULT '',
  "检验人员" TEXT NOT NULL DEFAULT '',
  "改机单"   TEXT NOT NULL DEFAULT '',
  "创建人"   TEXT NOT NULL DEFAULT '',
  "创建时间" TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  "更新时间" TEXT
);
CREATE INDEX change_code ON change_records ("设备编码");
CREATE INDEX change_date ON change_records ("改机日期");
CREATE INDEX change_contract ON change_records ("关联合同");
CREATE INDEX change_worker ON change_records ("改机人员", "改机日期");

CREATE TABLE rework_records (
  "id"       INTEGER PRIMARY KEY,
  "返工时间" TEXT NOT NULL,
  "返工机型" TEXT NOT NULL DEFAULT '',
  "设备编码" TEXT NOT NULL,
  "返工事项" TEXT NOT NULL DEFAULT '',
  "返工数量" INTEGER NOT NULL DEFAULT 0,
  "返工人员" TEXT NOT NULL DEFAULT '',
  "互检人"   TEXT NOT NULL DEFAULT '',
  "质检人"   TEXT NOT NULL DEFAULT '',
  "返工单"   TEXT NOT NULL DEFAULT '',
  "创建人"   TEXT NOT NULL DEFAULT '',
  "创建时间" TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  "更新时间" TEXT
);
CREATE INDEX rework_code ON rework_records ("设备编码");
CREATE INDEX rework_date ON rework_records ("返工时间");
CREATE INDEX rework_model ON rework_records ("返工机型", "返工时间");
CREATE INDEX rework_worker ON rework_records ("返工人员", "返工时间");

-- One row per device code of the multi-code records above, maintained by the triggers below.
CREATE TABLE record_device_codes (
  "阶段"     TEXT NOT NULL CHECK ("阶段" IN ('assembly', 'change', 'rework')),
  "记录ID"   INTEGER NOT NULL,
  "设备编码" TEXT NOT NULL
);
CREATE INDEX record_device_codes_code ON record_device_codes ("设备编码", "阶段");
CREATE INDEX record_device_codes_record ON record_device_codes ("阶段", "记录ID");

-- The code text is turned into a JSON array: backslashes and quotes escaped, every accepted separator
-- (、 , ， blank, tab, line break) made one "、", then split. Text that still is no valid JSON (control
-- characters) is kept whole as one code rather than failing the save.
CREATE TRIGGER assembly_codes_insert AFTER INSERT ON assembly_records BEGIN
  INSERT INTO record_device_codes ("阶段", "记录ID", "设备编码")
  SELECT DISTINCT 'assembly', NEW."ID", trim(j.value)
  FROM (SELECT '["' || replace(replace(replace(replace(replace(replace(replace(replace(
          replace(NEW."设备编码", '\', '\\'), '"', '\"'), '，', '、'), ',', '、'), ' ', '、'),
          char(9), '、'), char(10), '、'), char(13), '、'), '、', '","') || '"]' AS arr) AS t,
       json_each(CASE WHEN json_valid(t.arr) THEN t.arr ELSE json_array(NEW."设备编码") END) AS j
  WHERE trim(j.value) <> '';
END;
CREATE TRIGGER assembly_codes_update AFTER UPDATE OF "设备编码" ON assembly_records BEGIN
  DELETE FROM record_device_codes WHERE "阶段" = 'assembly' AND "记录ID" = OLD."ID";
  INSERT INTO record_device_codes ("阶段", "记录ID", "设备编码")
  SELECT DISTINCT 'assembly', NEW."ID", trim(j.value)
  FROM (SELECT '["' || replace(replace(replace(replace(replace(replace(replace(replace(
          replace(NEW."设备编码", '\', '\\'), '"', '\"'), '，', '、'), ',', '、'), ' ', '、'),
          char(9), '、'), char(10), '、'), char(13), '、'), '、', '","') || '"]' AS arr) AS t,
       json_each(CASE WHEN json_valid(t.arr) THEN t.arr ELSE json_array(NEW."设备编码") END) AS j
  WHERE trim(j.value) <> '';
END;
CREATE TRIGGER assembly_codes_delete AFTER DELETE ON assembly_records BEGIN
  DELETE FROM record_device_codes WHERE "阶段" = 'assembly' AND "记录ID" = OLD."ID";
END;

CREATE TRIGGER change_codes_insert AFTER INSERT ON change_records BEGIN
  INSERT INTO record_device_codes ("阶段", "记录ID", "设备编码")
  SELECT DISTINCT 'change', NEW."id", trim(j.value)
  FROM (SELECT '["' || replace(replace(replace(replace(replace(replace(replace(replace(
          replace(NEW."设备编码", '\', '\\'), '"', '\"'), '，', '、'), ',', '、'), ' ', '、'),
          char(9), '、'), char(10), '、'), char(13), '、'), '、', '","') || '"]' AS arr) AS t,
       json_each(CASE WHEN json_valid(t.arr) THEN t.arr ELSE json_array(NEW."设备编码") END) AS j
  WHERE trim(j.value) <> '';
END;
CREATE TRIGGER change_codes_update AFTER UPDATE OF "设备编码" ON change_records BEGIN
  DELETE FROM record_device_codes WHERE "阶段" = 'change' AND "记录ID" = OLD."id";
  INSERT INTO record_device_codes ("阶段", "记录ID", "设备编码")
  SELECT DISTINCT 'change', NEW."id", trim(j.value)
  FROM (SELECT '["' || replace(replace(replace(replace(replace(replace(replace(replace(
          replace(NEW."设备编码", '\', '\\'), '"', '\"'), '，', '、'), ',', '、'), ' ', '、'),
          char(9), '、'), char(10), '、'), char(13), '、'), '、', '","') || '"]' AS arr) AS t,
       json_each(CASE WHEN json_valid(t.arr) THEN t.arr ELSE json_array(NEW."设备编码") END) AS j
  WHERE trim(j.value) <> '';
END;
CREATE TRIGGER change_codes_delete AFTER DELETE ON change_records BEGIN
  DELETE FROM record_device_codes WHERE "阶段" = 'change' AND "记录ID" = OLD."id";
END;

CREATE TRIGGER rework_codes_insert AFTER INSERT ON rework_records BEGIN
  INSERT INTO record_device_codes ("阶段", "记录ID", "设备编码")
  SELECT DISTINCT 'rework', NEW."id", trim(j.value)
  FROM (SELECT '["' || replace(replace(replace(replace(replace(replace(replace(replace(
          replace(NEW."设备编码", '\', '\\'), '"', '\"'), '，', '、'), ',', '、'), ' ', '、'),
          char(9), '、'), char(10), '、'), char(13), '、'), '、', '","') || '"]' AS arr) AS t,
       json_each(CASE WHEN json_valid(t.arr) THEN t.arr ELSE json_array(NEW."设备编码") END) AS j
  WHERE trim(j.value) <> '';
END;
CREATE TRIGGER rework_codes_update AFTER UPDATE OF "设备编码" ON rework_records BEGIN
  DELETE FROM record_device_codes WHERE "阶段" = 'rework' AND "记录ID" = OLD."id";
  INSERT INTO record_device_codes ("阶段", "记录ID", "设备编码")
  SELECT DISTINCT 'rework', NEW."id", trim(j.value)
  FROM (SELECT '["' || replace(replace(replace(replace(replace(replace(replace(replace(
          replace(NEW."设备编码", '\', '\\'), '"', '\"'), '，', '、'), ',', '、'), ' ', '、'),
          char(9), '、'), char(10), '、'), char(13), '、'), '、', '","') || '"]' AS arr) AS t,
       json_each(CASE WHEN json_valid(t.arr) THEN t.arr ELSE json_array(NEW."设备编码") END) AS j
  WHERE trim(j.value) <> '';
END;
CREATE TRIGGER rework_codes_delete AFTER DELETE ON rework_records BEGIN
  DELETE FROM record_device_codes WHERE "阶段" = 'rework' AND "记录ID" = OLD."id";
END;

-- ---------------------------------------------------------------- test-bench imports (one device per record)
-- 参数列表: JSON list of {"显示名称", "键名", "单位", "值"}; 值 is a number for measurements, text otherwise.

CREATE TABLE debug_records (
  "ID"       INTEGER PRIMARY KEY,
  "MCGS时间" TEXT NOT NULL,
  "设备编码" TEXT NOT NULL,
  "DSP版本"  TEXT NOT NULL DEFAULT '',
  "产品型号" TEXT NOT NULL DEFAULT '',
  "参数列表" TEXT NOT NULL DEFAULT '[]' CHECK (json_valid("参数列表")),
  "导入时间" TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX debug_code ON debug_records ("设备编码", "MCGS时间");
CREATE INDEX debug_time ON debug_records ("MCGS时间");
CREATE INDEX debug_dsp ON debug_records ("DSP版本", "MCGS时间");
CREATE INDEX debug_model ON debug_records ("产品型号", "MCGS时间");

CREATE TABLE aging_records (
  "ID"       INTEGER PRIMARY KEY,
  "MCGS时间" TEXT NOT NULL,
  "设备编码" TEXT NOT NULL,
  "DSP版本"  TEXT NOT NULL DEFAULT '',
  "产品型号" TEXT NOT NULL DEFAULT '',
  "参数列表" TEXT NOT NULL DEFAULT '[]' CHECK (json_valid("参数列表")),
  "导入时间" TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX aging_code ON aging_records ("设备编码", "MCGS时间");
CREATE INDEX aging_time ON aging_records ("MCGS时间");
CREATE INDEX aging_dsp ON aging_records ("DSP版本", "MCGS时间");
CREATE INDEX aging_model ON aging_records ("产品型号", "MCGS时间");

CREATE TABLE power_records (
  "ID"       INTEGER PRIMARY KEY,
  "时间"     TEXT NOT NULL,
  "设备编码" TEXT NOT NULL,
  "DSP版本"  TEXT NOT NULL DEFAULT '',
  "产品型号" TEXT NOT NULL DEFAULT '',
  "设备机型" TEXT NOT NULL DEFAULT '',
  "配方名称" TEXT NOT NULL DEFAULT '',
  "关联合同" TEXT NOT NULL DEFAULT '',
  "模块容量" TEXT NOT NULL DEFAULT '',
  "参数列表" TEXT NOT NULL DEFAULT '[]' CHECK (json_valid("参数列表")),
  "导入时间" TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX power_code ON power_records ("设备编码", "时间");
CREATE INDEX power_time ON power_records ("时间");
CREATE INDEX power_dsp ON power_records ("DSP版本", "时间");
CREATE INDEX power_contract ON power_records ("关联合同");
CREATE INDEX power_machine ON power_records ("设备机型", "时间");

-- ---------------------------------------------------------------- pack and ship

CREATE TABLE pack_records (
  "ID"       INTEGER PRIMARY KEY,
  "月份"     TEXT NOT NULL DEFAULT '',
  "工单编号" TEXT NOT NULL,
  "关联合同" TEXT NOT NULL,
  "销售"     TEXT,
  "工单日期" TEXT,
  "打包日期" TEXT NOT NULL,
  "打包数量" INTEGER NOT NULL DEFAULT 0,
  "包装人员" TEXT,
  "互检人员" TEXT,
  "检验人员" TEXT,
  "备注"     TEXT,
  "资料上传" INTEGER NOT NULL DEFAULT 0 CHECK ("资料上传" IN (0, 1)),
  "设备编码" TEXT NOT NULL DEFAULT '',
  "强制保存" INTEGER NOT NULL DEFAULT 0 CHECK ("强制保存" IN (0, 1)),
  "创建人"   TEXT NOT NULL DEFAULT '',
  "创建时间" TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  "更新时间" TEXT
);
CREATE INDEX pack_date ON pack_records ("打包日期");
CREATE INDEX pack_contract ON pack_records ("关联合同", "打包日期");
CREATE INDEX pack_order ON pack_records ("工单编号");
CREATE INDEX pack_month ON pack_records ("月份");
CREATE INDEX pack_packer ON pack_records ("包装人员", "打包日期");

-- The device lines of a pack record; 设备编码 may be a range text as the packer typed it.
CREATE TABLE pack_devices (
  "ID"         INTEGER PRIMARY KEY,
  "打包记录ID" INTEGER NOT NULL REFERENCES pack_records ("ID") ON DELETE CASCADE,
  "序号"       INTEGER NOT NULL DEFAULT 0,
  "产品型号"   TEXT,
  "设备编码"   TEXT NOT NULL,
  "客户编码"   TEXT,
  "备注"       TEXT
);
CREATE INDEX pack_devices_code ON pack_devices ("设备编码");
CREATE INDEX pack_devices_record ON pack_devices ("打包记录ID", "序号");
CREATE INDEX pack_devices_customer ON pack_devices ("客户编码");

-- A shipment is one contract shipped on one day; the same pair twice means nothing new.
CREATE TABLE ship_records (
  "id"       INTEGER PRIMARY KEY,
  "关联合同" TEXT NOT NULL,
  "发货日期" TEXT NOT NULL,
  "创建人"   TEXT NOT NULL DEFAULT '',
  "创建时间" TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  "更新时间" TEXT,
  UNIQUE ("关联合同", "发货日期")
);
CREATE INDEX ship_date ON ship_records ("发货日期");

-- ---------------------------------------------------------------- quality-abnormal workflow (feedback sheets)

CREATE TABLE quality_abnormal (
  "ID"       INTEGER PRIMARY KEY,
  "单号"     TEXT NOT NULL UNIQUE,
  "当前状态" TEXT NOT NULL DEFAULT 'pending_repair',
  "状态时间" TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  "反馈日期" TEXT NOT NULL,
  "设备编码" TEXT NOT NULL,
  "设备型号" TEXT NOT NULL DEFAULT '',
  "装配人"   TEXT NOT NULL DEFAULT '',
  "发生区域" TEXT NOT NULL DEFAULT '',
  "反馈人"   TEXT NOT NULL DEFAULT '',
  "相序"     TEXT NOT NULL DEFAULT '',
  "电压等级" TEXT NOT NULL DEFAULT '',
  "首次维修" TEXT NOT NULL DEFAULT '',
  "台数"     INTEGER NOT NULL DEFAULT 1,
  "现象描述" TEXT NOT NULL DEFAULT '' CHECK (length("现象描述") <= 500),
  "现场照片" TEXT NOT NULL DEFAULT '',
  "创建人ID" INTEGER,
  "创建时间" TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  "更新时间" TEXT,
  "关闭时间" TEXT
);
CREATE INDEX quality_abnormal_state ON quality_abnormal ("当前状态", "状态时间");
CREATE INDEX quality_abnormal_date ON quality_abnormal ("反馈日期");
CREATE INDEX quality_abnormal_code ON quality_abnormal ("设备编码");
CREATE INDEX quality_abnormal_area ON quality_abnormal ("发生区域");
CREATE INDEX quality_abnormal_reporter ON quality_abnormal ("反馈人");

CREATE TABLE quality_abnormal_devices (
  "ID"                 INTEGER PRIMARY KEY,
  "单据ID"             INTEGER NOT NULL REFERENCES quality_abnormal ("ID") ON DELETE CASCADE,
  "设备编码"           TEXT NOT NULL DEFAULT '',
  "设备故障原因"       TEXT NOT NULL DEFAULT '',
  "更换PCBA型号"       TEXT NOT NULL DEFAULT '',
  "物料编码"           TEXT NOT NULL DEFAULT '',
  "具体原因"           TEXT NOT NULL DEFAULT '',
  "解决措施"           TEXT NOT NULL DEFAULT '',
  "备注"               TEXT NOT NULL DEFAULT '',
  "维修人"             TEXT NOT NULL DEFAULT '',
  "维修完成时间"       TEXT,
  "检验结果"           TEXT NOT NULL DEFAULT '',
  "不合格原因"         TEXT NOT NULL DEFAULT '',
  "检验员"             TEXT NOT NULL DEFAULT '',
  "检验时间"           TEXT,
  "研发备注"           TEXT NOT NULL DEFAULT '',
  "研发接收人"         TEXT NOT NULL DEFAULT '',
  "接收时间"           TEXT,
  "故障原因明细"       TEXT NOT NULL DEFAULT '',
  "分析结果"           TEXT NOT NULL DEFAULT '',
  "PCBA故障原因"       TEXT NOT NULL DEFAULT '',
  "板子料号"           TEXT NOT NULL DEFAULT '',
  "焊接厂或元器件料号" TEXT NOT NULL DEFAULT '',
  "分析人"             TEXT NOT NULL DEFAULT '',
  "分析时间"           TEXT
);
CREATE INDEX quality_abnormal_devices_sheet ON quality_abnormal_devices ("单据ID");
CREATE INDEX quality_abnormal_devices_cause ON quality_abnormal_devices ("设备故障原因");

CREATE TABLE quality_abnormal_traces (
  "ID"       INTEGER PRIMARY KEY,
  "单据ID"   INTEGER NOT NULL REFERENCES quality_abnormal ("ID") ON DELETE CASCADE,
  "动作类型" TEXT NOT NULL,
  "动作名称" TEXT NOT NULL DEFAULT '',
  "前状态"   TEXT,
  "后状态"   TEXT,
  "操作人"   TEXT NOT NULL DEFAULT '',
  "操作人ID" INTEGER,
  "操作时间" TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  "备注"     TEXT NOT NULL DEFAULT ''
);
CREATE INDEX quality_abnormal_traces_sheet ON quality_abnormal_traces ("单据ID", "ID");

CREATE TABLE quality_abnormal_notifications (
  "ID"       INTEGER PRIMARY KEY,
  "用户ID"   INTEGER NOT NULL,
  "单据ID"   INTEGER REFERENCES quality_abnormal ("ID") ON DELETE CASCADE,
  "单据号"   TEXT NOT NULL DEFAULT '',
  "标题"     TEXT NOT NULL DEFAULT '',
  "内容"     TEXT NOT NULL DEFAULT '',
  "已读"     INTEGER NOT NULL DEFAULT 0 CHECK ("已读" IN (0, 1)),
  "创建时间" TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  "已读时间" TEXT
);
CREATE INDEX quality_abnormal_notifications_user ON quality_abnormal_notifications ("用户ID", "已读", "ID");
CREATE INDEX quality_abnormal_notifications_sheet ON quality_abnormal_notifications ("单据ID");

-- ---------------------------------------------------------------- after-sales: receiving pool

-- Receiving batches of one contract share a contract record and are taken from together.
CREATE TABLE after_sales_contract_records (
  "ID"       INTEGER PRIMARY KEY,
  "关联合同" TEXT NOT NULL UNIQUE,
  "创建时间" TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);

CREATE TABLE after_sales_batches (
  "ID"         INTEGER PRIMARY KEY,
  "合同记录ID" INTEGER REFERENCES after_sales_contract_records ("ID") ON DELETE SET NULL,
  "关联合同"   TEXT NOT NULL DEFAULT '',
  "收货时间"   TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  "收货人"     TEXT NOT NULL DEFAULT '',
  "外观情况"   TEXT NOT NULL DEFAULT '',
  "收货照片"   TEXT NOT NULL DEFAULT '[]' CHECK (json_valid("收货照片")),
  "已归档"     INTEGER NOT NULL DEFAULT 0 CHECK ("已归档" IN (0, 1)),
  "创建人ID"   INTEGER,
  "创建时间"   TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX after_sales_batches_contract_record ON after_sales_batches ("合同记录ID");
CREATE INDEX after_sales_batches_contract ON after_sales_batches ("关联合同");
CREATE INDEX after_sales_batches_time ON after_sales_batches ("收货时间");

-- ---------------------------------------------------------------- after-sales: repair tickets

CREATE TABLE after_sales_tickets (
  "ID"             INTEGER PRIMARY KEY,
  "工单号"         TEXT NOT NULL DEFAULT '',
  "关联合同"       TEXT NOT NULL DEFAULT '',
  "维修方式"       TEXT NOT NULL DEFAULT '',
  "质保期"         TEXT NOT NULL DEFAULT '',
  "返修报价"       TEXT NOT NULL DEFAULT '',
  "客户故障描述"   TEXT,
  "售后备注"       TEXT,
  "外观情况"       TEXT NOT NULL DEFAULT '',
  "收货时间"       TEXT NOT NULL DEFAULT '',
  "收货人"         TEXT NOT NULL DEFAULT '',
  "收货照片"       TEXT NOT NULL DEFAULT '[]' CHECK (json_valid("收货照片")),
  "当前步骤"       INTEGER NOT NULL DEFAULT 1 CHECK ("当前步骤" BETWEEN 0 AND 4),
  "状态"           TEXT NOT NULL DEFAULT 'open' CHECK ("状态" IN ('open', 'finished', 'terminated')),
  "建单人"         TEXT NOT NULL DEFAULT '',
  "建单时间"       TEXT NOT NULL DEFAULT '',
  "要求完成日期"   TEXT NOT NULL DEFAULT '',
  "报价明细"       TEXT NOT NULL DEFAULT '[]' CHECK (json_valid("报价明细")),
  "报价人"         TEXT NOT NULL DEFAULT '',
  "报价时间"       TEXT NOT NULL DEFAULT '',
  "报价确认"       TEXT NOT NULL DEFAULT '',
  "不修原因"       TEXT NOT NULL DEFAULT '',
  "处理方式"       TEXT NOT NULL DEFAULT '',
  "不修备注"       TEXT NOT NULL DEFAULT '',
  "维修人"         TEXT NOT NULL DEFAULT '',
  "维修开始时间"   TEXT NOT NULL DEFAULT '',
  "入库时间"       TEXT NOT NULL DEFAULT '',
  "退回中"         INTEGER NOT NULL DEFAULT 0 CHECK ("退回中" IN (0, 1)),
  "退回目标工序"   INTEGER NOT NULL DEFAULT 0 CHECK ("退回目标工序" BETWEEN 0 AND 4),
  "退回原因"       TEXT NOT NULL DEFAULT '',
  "关闭时间"       TEXT NOT NULL DEFAULT '',
  "创建人ID"       INTEGER,
  "创建时间"       TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  "更新时间"       TEXT
);
CREATE INDEX after_sales_tickets_contract ON after_sales_tickets ("关联合同");
CREATE INDEX after_sales_tickets_number ON after_sales_tickets ("工单号");
CREATE INDEX after_sales_tickets_state ON after_sales_tickets ("状态", "当前步骤");

-- A pool item is taken once 工单ID is set; deleting the ticket puts it back (SET NULL).
CREATE TABLE after_sales_batch_items (
  "id"       INTEGER PRIMARY KEY,
  "批次ID"   INTEGER NOT NULL REFERENCES after_sales_batches ("ID") ON DELETE CASCADE,
  "设备编码" TEXT NOT NULL,
  "关联合同" TEXT NOT NULL DEFAULT '',
  "工单ID"   INTEGER REFERENCES after_sales_tickets ("ID") ON DELETE SET NULL,
  "取件时间" TEXT
);
CREATE INDEX after_sales_batch_items_batch ON after_sales_batch_items ("批次ID");
CREATE INDEX after_sales_batch_items_code ON after_sales_batch_items ("设备编码");
CREATE INDEX after_sales_batch_items_ticket ON after_sales_batch_items ("工单ID");

CREATE TABLE after_sales_devices (
  "ID"           INTEGER PRIMARY KEY,
  "工单ID"       INTEGER NOT NULL REFERENCES after_sales_tickets ("ID") ON DELETE CASCADE,
  "批次项ID"     INTEGER REFERENCES after_sales_batch_items ("id") ON DELETE SET NULL,
  "设备编码"     TEXT NOT NULL,
  "机型"         TEXT,
  "更换板子"     TEXT NOT NULL DEFAULT '',
  "故障类型"     TEXT NOT NULL DEFAULT '',
  "故障原因"     TEXT NOT NULL DEFAULT '',
  "维修方案"     TEXT,
  "维修时间"     TEXT NOT NULL DEFAULT '',
  "调试时间"     TEXT NOT NULL DEFAULT '',
  "老化时间"     TEXT NOT NULL DEFAULT '',
  "入库时间"     TEXT NOT NULL DEFAULT '',
  "报废标记"     INTEGER NOT NULL DEFAULT 0 CHECK ("报废标记" IN (0, 1)),
  "报废原因"     TEXT NOT NULL DEFAULT '',
  "报废时间"     TEXT NOT NULL DEFAULT '',
  "分析开始时间" TEXT NOT NULL DEFAULT '',
  "根因分析"     TEXT NOT NULL DEFAULT '',
  "根因分类"     TEXT NOT NULL DEFAULT '',
  "纠正预防措施" TEXT NOT NULL DEFAULT '',
  "是否需追溯"   INTEGER NOT NULL DEFAULT 0 CHECK ("是否需追溯" IN (0, 1)),
  "追溯范围"     TEXT,
  "分析人"       TEXT NOT NULL DEFAULT '',
  "分析时间"     TEXT NOT NULL DEFAULT '',
  "维修照片"     TEXT NOT NULL DEFAULT '[]' CHECK (json_valid("维修照片")),
  UNIQUE ("工单ID", "设备编码")
);
CREATE INDEX after_sales_devices_code ON after_sales_devices ("设备编码");

CREATE TABLE after_sales_traces (
  "ID"       INTEGER PRIMARY KEY,
  "工单ID"   INTEGER NOT NULL REFERENCES after_sales_tickets ("ID") ON DELETE CASCADE,
  "步骤"     INTEGER,
  "动作"     TEXT NOT NULL,
  "操作人"   TEXT NOT NULL DEFAULT '',
  "操作时间" TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
  "备注"     TEXT NOT NULL DEFAULT ''
);
CREATE INDEX after_sales_traces_ticket ON after_sales_traces ("工单ID", "ID");

CREATE TABLE after_sales_timeouts (
  "ID"           INTEGER PRIMARY KEY,
  "超时类型"     TEXT NOT NULL CHECK ("超时类型" IN ('建单超时', '接单超时', '维修超时')),
  "工单ID"       INTEGER NOT NULL REFERENCES after_sales_tickets ("ID") ON DELETE CASCADE,
  "设备编码"     TEXT NOT NULL DEFAULT '',
  "阈值"         TEXT NOT NULL DEFAULT '',
  "起算时间"     TEXT NOT NULL,
  "超时时间"     TEXT NOT NULL,
  "处理状态"     INTEGER NOT NULL DEFAULT 0 CHECK ("处理状态" IN (0, 1)),
  "实际处理时间" TEXT,
  UNIQUE ("工单ID", "超时类型")
);
CREATE INDEX after_sales_timeouts_state ON after_sales_timeouts ("处理状态", "超时时间");
