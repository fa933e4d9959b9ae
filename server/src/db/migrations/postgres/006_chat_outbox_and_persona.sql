-- The app's own id of a message: a retried send finds the message it already stored.
ALTER TABLE chat_messages ADD COLUMN client_message_id TEXT;

CREATE UNIQUE INDEX chat_messages_client_message_id ON chat_messages (chat_id, client_message_id)
  WHERE client_message_id IS NOT NULL;

-- Velmora's automatic answers that are due; any instance may claim one, and only one does.
CREATE TABLE chat_persona_answers (
  chat_id BIGINT PRIMARY KEY REFERENCES chats (id) ON DELETE CASCADE,
  -- epoch milliseconds
  due_at  BIGINT NOT NULL
);

CREATE INDEX chat_persona_answers_due_at ON chat_persona_answers (due_at);
