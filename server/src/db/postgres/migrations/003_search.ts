import { sql } from 'kysely';
import type { PostgresMigration } from '../migrate.js';

// Full-text search over each track's title, album, artist name and genre, kept in one tsvector
// with a weight per field (A to D): a word of several parts ("hip-hop") is a phrase that must
// lie within one field, as in SQLite's index, and the weights say which field a position is in.
// Words are split at anything but letters and digits, lower-cased and without accents, on both
// sides, by the same function. The parser tells letters by the database's character type: it
// must be a UTF-8 one (or ICU), or letters beyond ASCII would split words.
const schema = `
DO $$
BEGIN
  IF NOT EXISTS (
    SELECT 1 FROM pg_database WHERE datname = current_database()
      AND pg_encoding_to_char(encoding) = 'UTF8' AND (datlocprovider = 'i' OR datctype ~* 'utf-?8')
  ) THEN
    RAISE EXCEPTION 'search needs a UTF8 database with a UTF-8 character type (initdb --locale=C.UTF-8)';
  END IF;
END $$;

CREATE EXTENSION IF NOT EXISTS unaccent SCHEMA public;

-- unaccent() is only STABLE, since its dictionary could be changed: named explicitly, it is fixed.
CREATE FUNCTION search_unaccent(text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  RETURN public.unaccent('public.unaccent'::regdictionary, $1);

-- The words of a text as the index keeps them, separated by one space.
CREATE FUNCTION search_words(text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  RETURN btrim(regexp_replace(lower(search_unaccent($1)), '[^[:alnum:]]+', ' ', 'g'));

CREATE FUNCTION search_document(title text, album text, artist_name text, genre text) RETURNS tsvector
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN setweight(to_tsvector('simple', coalesce(search_words(title), '')), 'A')
      || setweight(to_tsvector('simple', coalesce(search_words(album), '')), 'B')
      || setweight(to_tsvector('simple', coalesce(search_words(artist_name), '')), 'C')
      || setweight(to_tsvector('simple', coalesce(search_words(genre), '')), 'D');

-- Every word must start a word of some field; a word of several parts is a phrase whose last
-- part is a prefix, all in one field. Null when a word has no letters or digits: nothing matches.
CREATE FUNCTION search_query(words text[]) RETURNS tsquery
  LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
DECLARE
  word text;
  parts text[];
  field text;
  lexeme tsquery;
  phrase tsquery;
  one tsquery;
  answer tsquery;
BEGIN
  FOREACH word IN ARRAY words LOOP
    parts := string_to_array(search_words(word), ' ');
    IF coalesce(cardinality(parts), 0) = 0 OR parts = '{""}' THEN
      RETURN NULL;
    ELSIF cardinality(parts) = 1 THEN
      one := (quote_literal(parts[1]) || ':*')::tsquery;
    ELSE
      one := NULL;
      FOREACH field IN ARRAY ARRAY['A', 'B', 'C', 'D'] LOOP
        phrase := NULL;
        FOR i IN 1 .. cardinality(parts) LOOP
          lexeme := (quote_literal(parts[i]) || CASE WHEN i = cardinality(parts) THEN ':*' ELSE ':' END || field)::tsquery;
          phrase := CASE WHEN phrase IS NULL THEN lexeme ELSE tsquery_phrase(phrase, lexeme) END;
        END LOOP;
        one := CASE WHEN one IS NULL THEN phrase ELSE one || phrase END;
      END LOOP;
    END IF;
    answer := CASE WHEN answer IS NULL THEN one ELSE answer && one END;
  END LOOP;
  RETURN answer;
END $$;

ALTER TABLE tracks ADD COLUMN search_vector tsvector NOT NULL DEFAULT ''::tsvector;
CREATE INDEX tracks_search ON tracks USING gin (search_vector);

CREATE FUNCTION tracks_search_vector() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.search_vector := search_document(
    NEW.title, NEW.album,
    (SELECT artist_name FROM artist_profiles WHERE user_id = NEW.artist_user_id),
    NEW.genre
  );
  RETURN NEW;
END $$;
CREATE TRIGGER tracks_search_vector BEFORE INSERT OR UPDATE OF title, album, genre, artist_user_id ON tracks
  FOR EACH ROW EXECUTE FUNCTION tracks_search_vector();

-- The artist's name is copied onto each of the artist's tracks, so a rename rewrites them.
CREATE FUNCTION tracks_search_artist() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE tracks SET search_vector = search_document(
    title, album, CASE WHEN TG_OP = 'DELETE' THEN NULL ELSE NEW.artist_name END, genre
  )
  WHERE artist_user_id = CASE WHEN TG_OP = 'DELETE' THEN OLD.user_id ELSE NEW.user_id END;
  RETURN NULL;
END $$;
CREATE TRIGGER tracks_search_artist AFTER INSERT OR DELETE OR UPDATE OF artist_name ON artist_profiles
  FOR EACH ROW EXECUTE FUNCTION tracks_search_artist();
`;

export const searchMigration: PostgresMigration = {
  name: '003_search',
  async up(trx) {
    await sql.raw(schema).execute(trx);
  },
};
