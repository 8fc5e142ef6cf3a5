-- The family's language: its push notices and lesson reminders are written in it. Set from the
-- Accept-Language of each sign-in and by the app's language setting; Chinese until then.
ALTER TABLE users ADD COLUMN language TEXT NOT NULL DEFAULT 'zh-CN';
