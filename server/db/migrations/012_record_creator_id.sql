-- The account that saved a production record, by id: a nickname can be given to anyone, so photo rights on one's own
-- records are judged by this id. Records saved before it are left without one and keep being judged by 创建人.
ALTER TABLE assembly_records ADD COLUMN "创建人ID" INTEGER;
ALTER TABLE change_records ADD COLUMN "创建人ID" INTEGER;
ALTER TABLE rework_records ADD COLUMN "创建人ID" INTEGER;
