-- The operator's console, people: masters the staff take off the members' lists, members the
-- staff disable (with the reason told at login), and the states a custom order went through.

-- 1: gone from the directory, search, flash ask and new orders; its orders and chats go on
ALTER TABLE stores ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));

-- 1: taken off the master's services by the staff; kept, as orders of it point at it
ALTER TABLE service_items ADD COLUMN removed INTEGER NOT NULL DEFAULT 0 CHECK (removed IN (0, 1));

-- set with disabled = 1 when a staff member disabled the account; null when the member closed it
ALTER TABLE members ADD COLUMN disabled_reason TEXT;

-- Written by the triggers, so every path that moves an order (member, console, operator) leaves its step.
CREATE TABLE custom_order_states (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES custom_orders (id),
  state    INTEGER NOT NULL,
  store_id INTEGER,
  at       INTEGER NOT NULL
);

CREATE INDEX custom_order_states_order ON custom_order_states (order_id, id);

CREATE TRIGGER custom_order_made AFTER INSERT ON custom_orders
BEGIN
  INSERT INTO custom_order_states (order_id, state, store_id, at) VALUES (NEW.id, NEW.state, NEW.store_id, NEW.updated_at);
END;

CREATE TRIGGER custom_order_moved AFTER UPDATE OF state ON custom_orders WHEN NEW.state <> OLD.state
BEGIN
  INSERT INTO custom_order_states (order_id, state, store_id, at) VALUES (NEW.id, NEW.state, NEW.store_id, NEW.updated_at);
END;

-- the orders made before: their state as it is now
INSERT INTO custom_order_states (order_id, state, store_id, at) SELECT id, state, store_id, updated_at FROM custom_orders;
