-- The push stand-in's device bindings: the alias and tags a device bound last (tags as a JSON list).
CREATE TABLE dev_push_bindings (
  device_id TEXT PRIMARY KEY,
  alias TEXT NOT NULL,
  tags TEXT NOT NULL DEFAULT '[]',
  bound_at BIGINT NOT NULL
);
