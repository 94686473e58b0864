-- The take-for-repair clock starts when a ticket reaches step ④ (after building, or after the quote's 修),
-- which no other column records.
ALTER TABLE after_sales_tickets ADD COLUMN "待接单时间" TEXT NOT NULL DEFAULT '';
UPDATE after_sales_tickets SET "待接单时间" = "建单时间" WHERE "当前步骤" >= 3 AND "建单时间" <> '';

-- Key figures and the monthly statistic select tickets by the day they were created.
CREATE INDEX after_sales_tickets_created ON after_sales_tickets ("创建时间");
-- Batch items by receipt period go through their batch.
CREATE INDEX after_sales_batch_items_batch_ticket ON after_sales_batch_items ("批次ID", "工单ID");

-- A pool item belongs to one ticket at most, whatever races the takes run into.
CREATE UNIQUE INDEX after_sales_devices_item ON after_sales_devices ("批次项ID") WHERE "批次项ID" IS NOT NULL;
