-- The measured hand behind the current reading: landmarks and proportions, never the picture.
ALTER TABLE users ADD COLUMN reading_hand TEXT CHECK (reading_hand IS NULL OR reading_hand::jsonb IS NOT NULL);
