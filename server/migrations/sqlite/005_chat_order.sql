-- A conversation's order numbers are unique: two messages never share one.
CREATE UNIQUE INDEX chat_messages_order ON chat_messages(user_id, therapist_id, seq);
DROP INDEX chat_messages_pair;
