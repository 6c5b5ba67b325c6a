/*
 * Sets up the tables, indexes and triggers for SQLite and PostgreSQL from one list of named steps.
 * The provider takes the dialect and hands the list to Kysely's migrator, which runs the steps not
 * yet recorded as done, in the order of their names. Later steps build on earlier ones: 0002
 * alters the articles table of 0001, and 0005 drops an index that 0001 made. Steps 0006 and 0007
 * serve one dialect each and return at once on the other. None has a `down`, so the migrator
 * offers no way back.
 */
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

/**
 * The steps below close over this value, so one list serves one dialect; a list built for the
 * other would emit column types and triggers its database rejects.
 */
export type DialectKind = 'sqlite' | 'postgres';

// Landed migrations are frozen: add a new one instead of editing these.
function migrations(kind: DialectKind): Record<string, Migration> {
  // An auto-numbered primary key in each dialect's own form.
  const id = kind === 'postgres' ? ('serial' as const) : ('integer' as const);
  // PostgreSQL's `serial` brings its own sequence, so the keyword is added on SQLite alone, where
  // it also keeps the ids of deleted rows from being given out again.
  const auto = kind === 'sqlite';

  // The keys are what the migrator stores and sorts by: renaming a landed step makes it unknown to
  // databases that ran it, and the zero-padded number keeps 0010 after 0009.
  return {
    '0001_init': {
      // `unknown` rather than the `Database` type: that type describes the tables after the last
      // step, while a step must compile and run against the tables of its own time.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('schools')
          .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('province', 'text', (c) => c.notNull())
          .addColumn('city', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('shorttitle', 'text', (c) => c.notNull())
          .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('netprice', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('count_level', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('guanzhu', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('user_id', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('baidumap_x', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('baidumap_y', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('enroll_scope', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('imgcontent', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('businfo', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('sample', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Equality on province and city leaves the entries already in (sort_order, id) order, so
        // an area's list needs no sort. Step 0005 replaces this index.
        await db.schema
          .createIndex('schools_area')
          .on('schools')
          .columns(['province', 'city', 'sort_order', 'id'])
          .execute();

        // school_id is a plain number with no foreign key: the database accepts a comment for a
        // school that does not exist, and deleting a school leaves its comments behind. The
        // updatetime here is in seconds.
        await db.schema
          .createTable('comments')
          .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('school_id', 'integer', (c) => c.notNull())
          .addColumn('stu_id', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('stu_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('stu_img', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('updatetime', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('avg_level', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('service_level', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('state_level', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('skill_level', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('fee_level', 'double precision', (c) => c.notNull().defaultTo(0))
          .addColumn('sample', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // One school's comments lie together in time order; read backwards, the same index gives
        // the newest first.
        await db.schema
          .createIndex('comments_school')
          .on('comments')
          .columns(['school_id', 'updatetime'])
          .execute();

        // zid is text, so it must be compared with '12' and not 12: PostgreSQL refuses to compare
        // text with an integer.
        await db.schema
          .createTable('articles')
          .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('zid', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('username', 'text', (c) => c.notNull().defaultTo('admin'))
          .addColumn('inputtime', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('recommend', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sample', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Read backwards within one zid, this gives inputtime descending, then id descending, the
        // order by which step 0002 ranks the articles.
        await db.schema
          .createIndex('articles_zid')
          .on('articles')
          .columns(['zid', 'inputtime', 'id'])
          .execute();

        // article_id may be null: a headline can stand without an article.
        await db.schema
          .createTable('headlines')
          .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('article_id', 'integer')
          .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('sample', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        // No column but the id has a default, so an insert that leaves one out fails instead of
        // storing a blank.
        await db.schema
          .createTable('enrollments')
          .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('school_id', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('sex', 'integer', (c) => c.notNull())
          .addColumn('intro', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        // usetime is text such as '1秒' and would sort as text, so used_seconds carries the number
        // that the ranking index below uses: of two scores of 90, the one with 60 seconds comes
        // before the one with 70, and a full tie goes to the lower id.
        await db.schema
          .createTable('leaderboard')
          .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('catid', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('usetime', 'text', (c) => c.notNull())
          .addColumn('used_seconds', 'integer', (c) => c.notNull())
          .addColumn('score', 'integer', (c) => c.notNull())
          .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('upload_token_hash', 'text')
          .execute();
        // The ranking reads the top of this index and stops.
        await sql`create index leaderboard_rank on leaderboard (catid, score desc, used_seconds, id)`.execute(
          db,
        );

        // The unique constraint brings an index of its own, so finding an account by phone needs
        // no other, and of two registrations racing for one number the second fails at its insert.
        await db.schema
          .createTable('accounts')
          .addColumn('id', id, (c) => (auto ? c.primaryKey().autoIncrement() : c.primaryKey()))
          .addColumn('phone', 'text', (c) => c.notNull().unique())
          .addColumn('pwd_hash', 'text', (c) => c.notNull())
          .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        // The hash is the key, so a presented token is hashed and found in one lookup; the table
        // has no column for the token itself.
        await db.schema
          .createTable('tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('account_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        // Reaches one account's tokens without a scan; the primary key helps only when the hash is
        // known.
        await db.schema.createIndex('tokens_account').on('tokens').column('account_id').execute();

        // One row per phone, so a new code has to replace the old one. code_hash can go back to
        // null while day and day_count stay, which lets the daily count outlive a used code.
        await db.schema
          .createTable('sms_codes')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', 'text')
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('day_count', 'integer', (c) => c.notNull())
          .execute();

        // With the key as primary key, a counter holds a single window at a time, and an upsert
        // can raise it in one statement.
        await db.schema
          .createTable('counters')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();
      },
    },
    // Each article's place in its column (1 = newest), so that a page is a range of the index, not an OFFSET
    // that reads every row before it. Content imports rank the rows again.
    '0002_article_positions': {
      // The column has to exist before the index and the ranking that use it.
      async up(db: Kysely<unknown>) {
        // Nullable with no default, as rows already there have no place until the update below,
        // and rows inserted later have none until their column is ranked.
        await db.schema.alterTable('articles').addColumn('pos', 'integer').execute();
        // With 20 articles to a page, the third page is pos 41 to 60 within one zid, as cheap to
        // reach as the first.
        await sql`create index articles_zid_pos on articles (zid, pos)`.execute(db);
        // Ranks each zid by itself. Ids 1, 2 and 3 with inputtimes 100, 300 and 300 get the places
        // 3, 2 and 1: newest first, and the higher id first on a tie, so no two articles of a zid
        // share a place.
        await sql`update articles set pos = r.rn from (select id, row_number() over (partition by zid order by inputtime desc, id desc) as rn from articles) as r where articles.id = r.id`.execute(
          db,
        );
      },
    },

    // Uploaded pictures live in the database, so every instance serves every picture.
    '0003_pictures': {
      // The name is the key, so storing a second picture under a taken name fails unless the
      // insert handles the conflict. The bytes need a type of their own in each dialect.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('pictures')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('mime', 'text', (c) => c.notNull())
          .addColumn('data', kind === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },

    // One progress document per account (the phone app's backup format), with the revision that guards it.
    '0004_progress': {
      // The account's id is itself the key, so an account has at most one row and a later save
      // must update it. doc is plain text: the database does not check that it holds JSON.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('progress')
          .addColumn('account_id', 'integer', (c) => c.primaryKey())
          .addColumn('rev', 'integer', (c) => c.notNull())
          .addColumn('doc', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },

    // The school list reads its rows from the index alone, in any order it is asked for: the list's fields ride
    // along (PostgreSQL: as included columns), so a city's rows are sorted without a visit to the table. It
    // takes the place of the area index, a prefix of it.
    '0005_school_list': {
      async up(db: Kysely<unknown>) {
        // Goes into raw SQL as it stands, so it must stay a constant. A list query that also
        // selects another column, such as address, has to visit the table again.
        const fields =
          'title, shorttitle, thumb, count_level, netprice, guanzhu, user_id, baidumap_x, baidumap_y';
        // SQLite has no included columns, so there the fields follow as further key columns. They
        // cannot alter the order, since id before them is already unique.
        if (kind === 'postgres')
          await sql
            .raw(`create index schools_list on schools (province, city, sort_order, id) include (${fields})`)
            .execute(db);
        else
          await sql
            .raw(`create index schools_list on schools (province, city, sort_order, id, ${fields})`)
            .execute(db);
        // Dropped once its successor exists; a query that used the old index finds the same four
        // leading columns in the new one.
        await db.schema.dropIndex('schools_area').execute();
      },
    },

    // PostgreSQL: a change to a table that reading operations' answers are kept from is told to every instance
    // (LISTEN content_changed), whoever made it. SQLite sees every commit to its file itself.
    '0006_content_changes': {
      // On SQLite the step does nothing but is still recorded as done, so both dialects go through
      // the same names.
      async up(db: Kysely<unknown>) {
        if (kind !== 'postgres') return;
        // The function must exist before the triggers that name it. PostgreSQL delivers
        // notifications at commit and folds equal ones of a transaction into one: 500 articles
        // inserted in one transaction send 'articles' once, and a rollback sends nothing. The null
        // is ignored in a statement-level after trigger.
        await sql
          .raw(
            `create function content_changed() returns trigger language plpgsql as $$ begin perform pg_notify('content_changed', tg_table_name); return null; end $$`,
          )
          .execute(db);
        // Per statement, because truncate allows no row trigger and a bulk update needs one call,
        // not one per row. Another table whose answers are kept needs a new step that adds its
        // trigger.
        for (const t of ['schools', 'comments', 'articles', 'headlines'])
          await sql
            .raw(
              `create trigger ${t}_changed after insert or update or delete or truncate on ${t} for each statement execute function content_changed()`,
            )
            .execute(db);
      },
    },

    // SQLite: a version per table that reading operations' answers are kept from, raised by triggers on every
    // change, whichever connection makes it. The service sees that another connection committed (data_version)
    // but not what it wrote, and the scores' own writing thread commits often, to the leaderboard alone.
    '0007_content_versions': {
      // Does nothing on PostgreSQL, which has the notifications of step 0006.
      async up(db: Kysely<unknown>) {
        if (kind !== 'sqlite') return;
        await sql`create table content_versions (name text primary key, version integer not null)`.execute(
          db,
        );
        // The same four tables as in step 0006; a table added for one dialect is needed in the
        // other as well.
        for (const t of ['schools', 'comments', 'articles', 'headlines']) {
          // The row must be there first: the triggers only update, and without it a change would
          // raise nothing.
          await sql`insert into content_versions (name, version) values (${t}, 0)`.execute(db);
          // A SQLite trigger takes one kind of event and fires per row, hence three per table.
          // Deleting 3 comments raises the version by 3; what counts is that it differs, not by
          // how much. The rise belongs to the writer's transaction and is undone with it.
          for (const change of ['insert', 'update', 'delete'])
            await sql
              .raw(
                `create trigger ${t}_${change}_version after ${change} on ${t} begin update content_versions set version = version + 1 where name = '${t}'; end`,
              )
              .execute(db);
        }
      },
    },
  };
}

/**
 * Pass the dialect of the connection the migrator runs on; nothing here compares the two.
 */
export function migrationProvider(kind: DialectKind): MigrationProvider {
  // The record is built anew on each call, and the function is async because Kysely expects a
  // promise.
  return { getMigrations: async () => migrations(kind) };
}
