-- Code requests are limited per client address as well as per phone.
ALTER TABLE otp_codes ADD COLUMN client_address TEXT;
CREATE INDEX otp_codes_by_address ON otp_codes(client_address, created_at);
CREATE INDEX otp_codes_by_time ON otp_codes(created_at);

-- A photo upload names the reading it is for, so a repeat finds the photo already stored.
ALTER TABLE photos ADD COLUMN client_uuid TEXT;
CREATE UNIQUE INDEX photos_by_client_uuid ON photos(client_uuid) WHERE client_uuid IS NOT NULL;
CREATE INDEX photos_by_uploader ON photos(uploaded_by, created_at);

-- A photo backs at most one reading.
CREATE UNIQUE INDEX readings_by_photo ON readings(photo_id) WHERE photo_id IS NOT NULL;

-- A society sees a user's own name only once the user has opened that society, or when the
-- society created the user under the name it gave.
ALTER TABLE memberships ADD COLUMN opened_at {time};
UPDATE memberships SET opened_at = created_at;
ALTER TABLE users ADD COLUMN named_by_society INTEGER REFERENCES societies(id);
