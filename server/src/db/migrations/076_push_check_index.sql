-- The silent "check" notifications are forgotten once their outbox rows are; this finds them
-- without reading every message the store ever sent.
CREATE INDEX push_messages_check ON push_messages (sent_at) WHERE kind = 'check';
