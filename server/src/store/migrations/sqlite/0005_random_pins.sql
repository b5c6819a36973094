-- A store made from here on never held a derived PIN; an older one gets its PINs drawn anew at its next start.
INSERT OR IGNORE INTO meta (key, value) SELECT 'random_pins', '1' WHERE NOT EXISTS (SELECT 1 FROM outlets);
