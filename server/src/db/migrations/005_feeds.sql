-- The store's content feeds: promotions, news, the message board and the photo gallery. Titles and
-- texts are markup; dates are yyyy-mm-dd; pictures are a JSON text of an array of addresses, each
-- either absolute or a file name under the file server's prefix.
CREATE TABLE feed_promotions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  starts_on TEXT NOT NULL CHECK (date(starts_on) IS starts_on),
  ends_on TEXT NOT NULL CHECK (date(ends_on) IS ends_on),
  pictures TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(pictures) AND json_type(pictures) = 'array'),
  CHECK (ends_on >= starts_on)
);
CREATE INDEX feed_promotions_order ON feed_promotions (starts_on DESC, id DESC);

CREATE TABLE feed_news (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  published_on TEXT NOT NULL CHECK (date(published_on) IS published_on)
);
CREATE INDEX feed_news_order ON feed_news (published_on DESC, id DESC);

-- A message points to a page of the app by its name ("promo", "news" ...) and shows one of the
-- app's dark icons by its name.
CREATE TABLE feed_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  icon TEXT NOT NULL,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  published_on TEXT NOT NULL CHECK (date(published_on) IS published_on),
  target TEXT NOT NULL
);
CREATE INDEX feed_messages_order ON feed_messages (published_on DESC, id DESC);

-- One album per row, shown in the order of `position`.
CREATE TABLE feed_gallery (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  pictures TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(pictures) AND json_type(pictures) = 'array')
);
CREATE INDEX feed_gallery_order ON feed_gallery (position, id);
