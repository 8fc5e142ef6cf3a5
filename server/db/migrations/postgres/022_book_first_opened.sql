-- When a family first opened each book (read_at moves to the last opening). A minute read offline
-- can only follow the first book the family opened; the rows before this column take their
-- last opening, the earliest instant known.
ALTER TABLE book_reads ADD COLUMN opened_at BIGINT;
UPDATE book_reads SET opened_at = read_at;
