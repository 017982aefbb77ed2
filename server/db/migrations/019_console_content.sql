-- Course videos uploaded through the console are kept in the file store (folder "videos"), the
-- clips made for the stand-in in the service's clips folder; the media route reads either.
ALTER TABLE media_videos ADD COLUMN kept TEXT NOT NULL DEFAULT 'clips' CHECK (kept IN ('clips', 'files'));
ALTER TABLE media_videos ADD COLUMN mime TEXT NOT NULL DEFAULT 'video/mp4' CHECK (mime IN ('video/mp4', 'video/webm'));
ALTER TABLE media_videos ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
ALTER TABLE media_videos ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
