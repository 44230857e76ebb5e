-- An order placed but never confirmed (R) has the same 72-hour window as a
-- saved one and closes with it; orders placed before this had none.
UPDATE orders SET due_at = inputdate + 259200000 WHERE flag = 'R' AND due_at IS NULL;
