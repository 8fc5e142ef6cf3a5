-- The app's own key of a coin payment, one per tap of the pay button: a family's key pays one
-- order, however often the payment is heard. Wallet orders carry none (NULLs do not collide).
ALTER TABLE orders ADD COLUMN client_key TEXT;
CREATE UNIQUE INDEX orders_family_client_key ON orders (user_id, client_key);
