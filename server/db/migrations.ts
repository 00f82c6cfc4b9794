/** Schema changes, applied in order once each. Never edit a released entry: add a new one. */
export interface Migration {
  /**
   * The number alone decides whether an entry runs: migrateSqlite sorts by it and skips those
   * already in schema_migrations, where it is the primary key. Gaps do no harm, as from 11 to 14
   * here. Membership is tested, not the highest number applied, so an entry numbered 12 would
   * still run on a database already at 17, but after 14 to 17 there and before them on a new file.
   * Two pending entries with one number would both execute, since the applied set is read once
   * before the loop; the second insert into schema_migrations would then fail and roll the whole
   * run back.
   */
  version: number;
  /**
   * Stored beside the version and the time of applying, as a label for whoever reads
   * schema_migrations. migrateSqlite never compares it, so a changed name neither makes an entry
   * run again nor updates the row already recorded.
   */
  name: string;
  sql: string;
}

/**
 * Entries build on what earlier ones left: 6 and 11 replace tables made by 2 and 9, and 17 adds a
 * column to the list_sizes of 7. Where triggers keep a derived number, as in 4 and 7, it is first
 * filled from existing rows, then kept up by differences, so a trigger that misses a change leaves
 * the number wrong from then on. For example, when a job goes from PENDING to WORKING, a worker
 * with my_state 1 gets 1 - 0 = 1 more in 'working', while one with my_state 0 gets 1 - 1 = 0 in
 * 'finished'.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'users and sessions',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        worker_num TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        department TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '[]',
        role TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        gmt_created INTEGER NOT NULL
      );
      CREATE TABLE user_permissions (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        permission_id INTEGER NOT NULL CHECK (permission_id BETWEEN 1 AND 6),
        position INTEGER NOT NULL,
        PRIMARY KEY (user_id, permission_id)
      );
      CREATE INDEX user_permissions_by_code ON user_permissions(permission_id, user_id);
      CREATE TABLE sessions (
        id_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        gmt_created INTEGER NOT NULL,
        gmt_last_seen INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);
    `,
  },
  {
    version: 2,
    name: 'devices, categories, repair jobs, records, messages, push',
    sql: `
      CREATE TABLE materials (
        id INTEGER PRIMARY KEY,
        material_num TEXT NOT NULL UNIQUE,
        category TEXT NOT NULL,
        model TEXT NOT NULL DEFAULT '',
        department TEXT NOT NULL DEFAULT '',
        last_location TEXT
      );
      CREATE TABLE repair_job_categories (
        id INTEGER PRIMARY KEY,
        description TEXT NOT NULL,
        new_report_send_message INTEGER NOT NULL CHECK (new_report_send_message IN (0, 1)),
        position INTEGER NOT NULL
      );
      CREATE TABLE repair_jobs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        state TEXT NOT NULL CHECK (state IN ('PENDING', 'WORKING', 'DONE', 'CANCEL')),
        reporter_id INTEGER NOT NULL REFERENCES users(id),
        material_id INTEGER REFERENCES materials(id),
        category TEXT NOT NULL,
        model TEXT NOT NULL DEFAULT '',
        department TEXT NOT NULL DEFAULT '',
        location TEXT NOT NULL,
        description TEXT NOT NULL,
        repair_job_category_id INTEGER NOT NULL REFERENCES repair_job_categories(id),
        photos TEXT NOT NULL DEFAULT '[]',
        gmt_created INTEGER NOT NULL,
        gmt_done INTEGER,
        canceler_id INTEGER REFERENCES users(id),
        cancel_reason TEXT,
        gmt_canceled INTEGER,
        rating INTEGER CHECK (rating IS NULL OR rating BETWEEN 1 AND 5),
        rating_desc TEXT
      );
      CREATE INDEX repair_jobs_by_state ON repair_jobs(state, gmt_created DESC, id DESC);
      CREATE INDEX repair_jobs_by_time ON repair_jobs(gmt_created DESC, id DESC);
      CREATE INDEX repair_jobs_by_reporter ON repair_jobs(reporter_id, gmt_created DESC, id DESC);
      CREATE TABLE repair_job_workers (
        repair_job_id INTEGER NOT NULL REFERENCES repair_jobs(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        my_state INTEGER NOT NULL CHECK (my_state IN (0, 1)),
        position INTEGER NOT NULL,
        PRIMARY KEY (repair_job_id, user_id)
      );
      CREATE INDEX repair_job_workers_by_user ON repair_job_workers(user_id, my_state);
      CREATE TABLE repair_records (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        repair_job_id INTEGER NOT NULL REFERENCES repair_jobs(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        description TEXT NOT NULL,
        photos TEXT NOT NULL DEFAULT '[]',
        is_complete INTEGER NOT NULL CHECK (is_complete IN (0, 1)),
        gmt_created INTEGER NOT NULL
      );
      CREATE INDEX repair_records_by_job ON repair_records(repair_job_id, id);
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id),
        repair_job_id INTEGER NOT NULL REFERENCES repair_jobs(id),
        permission INTEGER NOT NULL,
        text TEXT NOT NULL,
        is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
        gmt_created INTEGER NOT NULL
      );
      CREATE INDEX messages_by_user ON messages(user_id, id DESC);
      CREATE INDEX messages_unread ON messages(user_id, is_read);
      CREATE TABLE push_registrations (
        reg_id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_type TEXT NOT NULL,
        gmt_updated INTEGER NOT NULL
      );
      CREATE INDEX push_registrations_by_user ON push_registrations(user_id);
    `,
  },
  {
    version: 3,
    name: 'meter plans and jobs',
    sql: `
      CREATE TABLE meter_plans (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        meter_name TEXT NOT NULL,
        meter_num TEXT NOT NULL,
        meter_type TEXT NOT NULL,
        energy_type TEXT NOT NULL,
        location TEXT NOT NULL,
        area TEXT NOT NULL,
        unit TEXT NOT NULL,
        cycle TEXT NOT NULL CHECK (cycle IN ('DAY', 'WEEK', 'MONTH')),
        description TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );
      CREATE TABLE meter_jobs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        plan_id INTEGER NOT NULL REFERENCES meter_plans(id),
        period_start INTEGER NOT NULL,
        value TEXT,
        photos TEXT NOT NULL DEFAULT '[]',
        user_id INTEGER REFERENCES users(id),
        gmt_date INTEGER,
        UNIQUE (plan_id, period_start)
      );
    `,
  },
  {
    version: 4,
    name: 'list orders served by indexes, unread counts kept per user',
    sql: `
      -- A reporter's list filtered by state, newest first, straight from one index.
      CREATE INDEX repair_jobs_by_reporter_state ON repair_jobs(reporter_id, state, gmt_created DESC, id DESC);

      -- A repairer's lists are ordered by the job's report time; a copy of it beside the worker row
      -- lets an index give that order without sorting every job the repairer ever worked on. The
      -- report time of a job never changes, so the copy is made once, when the worker is added.
      ALTER TABLE repair_job_workers ADD COLUMN job_created INTEGER NOT NULL DEFAULT 0;
      UPDATE repair_job_workers
        SET job_created = (SELECT gmt_created FROM repair_jobs WHERE id = repair_job_workers.repair_job_id);
      CREATE TRIGGER repair_job_workers_job_created AFTER INSERT ON repair_job_workers
      BEGIN
        UPDATE repair_job_workers
          SET job_created = (SELECT gmt_created FROM repair_jobs WHERE id = NEW.repair_job_id)
          WHERE repair_job_id = NEW.repair_job_id AND user_id = NEW.user_id;
      END;
      DROP INDEX repair_job_workers_by_user;
      CREATE INDEX repair_job_workers_by_user_state
        ON repair_job_workers(user_id, my_state, job_created DESC, repair_job_id DESC);
      CREATE INDEX repair_job_workers_by_user_time
        ON repair_job_workers(user_id, job_created DESC, repair_job_id DESC);

      -- The unread count is read on every visit of the app: kept as a number per user, by the
      -- database itself on every insert, read mark and delete, so it costs the same however many
      -- messages a user has.
      ALTER TABLE users ADD COLUMN unread_messages INTEGER NOT NULL DEFAULT 0;
      UPDATE users
        SET unread_messages = (SELECT COUNT(*) FROM messages WHERE user_id = users.id AND is_read = 0);
      CREATE TRIGGER messages_unread_on_insert AFTER INSERT ON messages WHEN NEW.is_read = 0
      BEGIN
        UPDATE users SET unread_messages = unread_messages + 1 WHERE id = NEW.user_id;
      END;
      CREATE TRIGGER messages_unread_on_mark AFTER UPDATE OF is_read ON messages
        WHEN OLD.is_read <> NEW.is_read
      BEGIN
        UPDATE users SET unread_messages = unread_messages + (CASE WHEN NEW.is_read = 0 THEN 1 ELSE -1 END)
          WHERE id = NEW.user_id;
      END;
      CREATE TRIGGER messages_unread_on_delete AFTER DELETE ON messages WHEN OLD.is_read = 0
      BEGIN
        UPDATE users SET unread_messages = unread_messages - 1 WHERE id = OLD.user_id;
      END;
      DROP INDEX messages_unread;
    `,
  },
  {
    version: 5,
    name: 'answers of writes by idempotency key',
    sql: `
      CREATE TABLE idempotency_keys (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        idempotency_key TEXT NOT NULL,
        request_hash TEXT NOT NULL,
        status INTEGER NOT NULL,
        body TEXT NOT NULL,
        gmt_created INTEGER NOT NULL,
        PRIMARY KEY (user_id, idempotency_key)
      );
      CREATE INDEX idempotency_keys_by_age ON idempotency_keys(gmt_created);
    `,
  },
  {
    version: 6,
    name: 'push registrations bound to sessions, upload slots by user',
    sql: `
      DROP TABLE push_registrations;
      CREATE TABLE push_registrations (
        reg_id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session_hash TEXT NOT NULL REFERENCES sessions(id_hash) ON DELETE CASCADE,
        device_type TEXT NOT NULL,
        gmt_updated INTEGER NOT NULL
      );
      CREATE INDEX push_registrations_by_user ON push_registrations(user_id);
      CREATE INDEX push_registrations_by_session ON push_registrations(session_hash);
      CREATE TABLE upload_slots (
        key TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        gmt_created INTEGER NOT NULL,
        size INTEGER,
        gmt_uploaded INTEGER
      );
      CREATE INDEX upload_slots_by_user ON upload_slots(user_id, gmt_uploaded);
    `,
  },
  {
    version: 7,
    name: 'the length of every list, kept by the database',
    sql: `
      -- How many entries each paged list holds: with it a page past the middle of a list is read
      -- from the list's far end, so the last page costs what the first does. Kept by the triggers
      -- below in the same statement as every change, so a length is never out of step with its list.
      -- Lists by name, for the owner (0 for the lists of every job):
      --   jobs, jobs:<state>             every job, by state (administrators, jobs waiting)
      --   reported, reported:<state>     the jobs a reporter reported, by state
      --   mine, mine:<state>             the jobs a repairer works or worked on, by the job's state
      --   working                        the repairer still at work on a WORKING job
      --   finished                       the repairer done, on a job that was not revoked
      --   messages                       the messages of a user
      CREATE TABLE list_sizes (
        list TEXT NOT NULL,
        owner INTEGER NOT NULL,
        size INTEGER NOT NULL,
        PRIMARY KEY (list, owner)
      ) WITHOUT ROWID;

      INSERT INTO list_sizes (list, owner, size)
        SELECT 'jobs', 0, COUNT(*) FROM repair_jobs
        UNION ALL SELECT 'jobs:' || state, 0, COUNT(*) FROM repair_jobs GROUP BY state
        UNION ALL SELECT 'reported', reporter_id, COUNT(*) FROM repair_jobs GROUP BY reporter_id
        UNION ALL SELECT 'reported:' || state, reporter_id, COUNT(*) FROM repair_jobs GROUP BY reporter_id, state
        UNION ALL SELECT 'mine', user_id, COUNT(*) FROM repair_job_workers GROUP BY user_id
        UNION ALL SELECT 'mine:' || j.state, w.user_id, COUNT(*)
          FROM repair_job_workers w JOIN repair_jobs j ON j.id = w.repair_job_id GROUP BY w.user_id, j.state
        UNION ALL SELECT 'working', w.user_id, COUNT(*)
          FROM repair_job_workers w JOIN repair_jobs j ON j.id = w.repair_job_id
          WHERE w.my_state = 1 AND j.state = 'WORKING' GROUP BY w.user_id
        UNION ALL SELECT 'finished', w.user_id, COUNT(*)
          FROM repair_job_workers w JOIN repair_jobs j ON j.id = w.repair_job_id
          WHERE w.my_state = 0 AND j.state <> 'CANCEL' GROUP BY w.user_id
        UNION ALL SELECT 'messages', user_id, COUNT(*) FROM messages GROUP BY user_id;

      CREATE TRIGGER list_sizes_job_insert AFTER INSERT ON repair_jobs
      BEGIN
        INSERT INTO list_sizes (list, owner, size)
          VALUES ('jobs', 0, 1), ('jobs:' || NEW.state, 0, 1),
                 ('reported', NEW.reporter_id, 1), ('reported:' || NEW.state, NEW.reporter_id, 1)
          ON CONFLICT (list, owner) DO UPDATE SET size = size + excluded.size;
      END;
      CREATE TRIGGER list_sizes_job_delete AFTER DELETE ON repair_jobs
      BEGIN
        INSERT INTO list_sizes (list, owner, size)
          VALUES ('jobs', 0, -1), ('jobs:' || OLD.state, 0, -1),
                 ('reported', OLD.reporter_id, -1), ('reported:' || OLD.state, OLD.reporter_id, -1)
          ON CONFLICT (list, owner) DO UPDATE SET size = size + excluded.size;
      END;
      CREATE TRIGGER list_sizes_job_state AFTER UPDATE OF state ON repair_jobs
        WHEN OLD.state <> NEW.state
      BEGIN
        INSERT INTO list_sizes (list, owner, size)
          VALUES ('jobs:' || OLD.state, 0, -1), ('jobs:' || NEW.state, 0, 1),
                 ('reported:' || OLD.state, OLD.reporter_id, -1), ('reported:' || NEW.state, NEW.reporter_id, 1)
          ON CONFLICT (list, owner) DO UPDATE SET size = size + excluded.size;
        INSERT INTO list_sizes (list, owner, size)
          SELECT 'mine:' || OLD.state, user_id, -1 FROM repair_job_workers WHERE repair_job_id = NEW.id
          UNION ALL
          SELECT 'mine:' || NEW.state, user_id, 1 FROM repair_job_workers WHERE repair_job_id = NEW.id
          UNION ALL
          SELECT 'working', user_id, (NEW.state = 'WORKING') - (OLD.state = 'WORKING')
            FROM repair_job_workers WHERE repair_job_id = NEW.id AND my_state = 1
          UNION ALL
          SELECT 'finished', user_id, (NEW.state <> 'CANCEL') - (OLD.state <> 'CANCEL')
            FROM repair_job_workers WHERE repair_job_id = NEW.id AND my_state = 0
          ON CONFLICT (list, owner) DO UPDATE SET size = size + excluded.size;
      END;

      CREATE TRIGGER list_sizes_worker_insert AFTER INSERT ON repair_job_workers
      BEGIN
        INSERT INTO list_sizes (list, owner, size)
          SELECT 'mine', NEW.user_id, 1
          UNION ALL
          SELECT 'mine:' || state, NEW.user_id, 1 FROM repair_jobs WHERE id = NEW.repair_job_id
          UNION ALL
          SELECT 'working', NEW.user_id, 1 FROM repair_jobs
            WHERE id = NEW.repair_job_id AND NEW.my_state = 1 AND state = 'WORKING'
          UNION ALL
          SELECT 'finished', NEW.user_id, 1 FROM repair_jobs
            WHERE id = NEW.repair_job_id AND NEW.my_state = 0 AND state <> 'CANCEL'
          ON CONFLICT (list, owner) DO UPDATE SET size = size + excluded.size;
      END;
      CREATE TRIGGER list_sizes_worker_delete AFTER DELETE ON repair_job_workers
      BEGIN
        INSERT INTO list_sizes (list, owner, size)
          SELECT 'mine', OLD.user_id, -1
          UNION ALL
          SELECT 'mine:' || state, OLD.user_id, -1 FROM repair_jobs WHERE id = OLD.repair_job_id
          UNION ALL
          SELECT 'working', OLD.user_id, -1 FROM repair_jobs
            WHERE id = OLD.repair_job_id AND OLD.my_state = 1 AND state = 'WORKING'
          UNION ALL
          SELECT 'finished', OLD.user_id, -1 FROM repair_jobs
            WHERE id = OLD.repair_job_id AND OLD.my_state = 0 AND state <> 'CANCEL'
          ON CONFLICT (list, owner) DO UPDATE SET size = size + excluded.size;
      END;
      CREATE TRIGGER list_sizes_worker_state AFTER UPDATE OF my_state ON repair_job_workers
        WHEN OLD.my_state <> NEW.my_state
      BEGIN
        INSERT INTO list_sizes (list, owner, size)
          SELECT 'working', NEW.user_id, (NEW.my_state = 1) - (OLD.my_state = 1) FROM repair_jobs
            WHERE id = NEW.repair_job_id AND state = 'WORKING'
          UNION ALL
          SELECT 'finished', NEW.user_id, (NEW.my_state = 0) - (OLD.my_state = 0) FROM repair_jobs
            WHERE id = NEW.repair_job_id AND state <> 'CANCEL'
          ON CONFLICT (list, owner) DO UPDATE SET size = size + excluded.size;
      END;

      CREATE TRIGGER list_sizes_message_insert AFTER INSERT ON messages
      BEGIN
        INSERT INTO list_sizes (list, owner, size) VALUES ('messages', NEW.user_id, 1)
          ON CONFLICT (list, owner) DO UPDATE SET size = size + excluded.size;
      END;
      CREATE TRIGGER list_sizes_message_delete AFTER DELETE ON messages
      BEGIN
        INSERT INTO list_sizes (list, owner, size) VALUES ('messages', OLD.user_id, -1)
          ON CONFLICT (list, owner) DO UPDATE SET size = size + excluded.size;
      END;
    `,
  },
  {
    version: 8,
    name: 'web push subscriptions bound to sessions',
    sql: `
      CREATE TABLE web_push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session_hash TEXT NOT NULL REFERENCES sessions(id_hash) ON DELETE CASCADE,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        gmt_updated INTEGER NOT NULL
      );
      CREATE INDEX web_push_subscriptions_by_user ON web_push_subscriptions(user_id);
      CREATE INDEX web_push_subscriptions_by_session ON web_push_subscriptions(session_hash);
    `,
  },
  {
    version: 9,
    name: 'login failures and web push events shared by every server process',
    sql: `
      -- One row per failed password check and key it counts against (pair, account, address).
      CREATE TABLE login_failures (
        id INTEGER PRIMARY KEY,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_by_key ON login_failures(key, at);
      CREATE INDEX login_failures_by_age ON login_failures(at);
      -- The events of the web push channel: their numbers are the cursors the devices hold, the
      -- same whichever process a device polls.
      CREATE TABLE push_events (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        payload TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX push_events_by_user ON push_events(user_id, seq);
      CREATE INDEX push_events_by_age ON push_events(at);
    `,
  },
  {
    version: 10,
    name: 'console: system administrators, disabled accounts, audit log',
    sql: `
      -- A system administrator runs the management console; the flag is apart from the app's
      -- permission codes. A disabled account keeps its history but can no longer log in.
      ALTER TABLE users ADD COLUMN is_system_admin INTEGER NOT NULL DEFAULT 0 CHECK (is_system_admin IN (0, 1));
      ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));
      ALTER TABLE users ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0
        CHECK (must_change_password IN (0, 1));
      -- Every change made through the console: who, when, what, and the record before and after.
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users(id),
        at INTEGER NOT NULL,
        action TEXT NOT NULL,
        target TEXT NOT NULL,
        before TEXT,
        after TEXT
      );
      CREATE INDEX audit_log_by_time ON audit_log(at DESC, id DESC);
    `,
  },
  {
    version: 11,
    name: 'push events numbered per user under a lock',
    sql: `
      -- Each user's events take the next number of the user's counter, whose row the storing
      -- transaction holds until it commits: numbers are given in the order events become visible,
      -- so a poll that read up to one number never misses a lower one committed later.
      CREATE TABLE push_cursors (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        seq INTEGER NOT NULL
      );
      INSERT INTO push_cursors (user_id, seq) SELECT user_id, MAX(seq) FROM push_events GROUP BY user_id;
      CREATE TABLE push_events_per_user (
        seq INTEGER NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        payload TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (user_id, seq)
      );
      INSERT INTO push_events_per_user (seq, user_id, payload, at)
        SELECT seq, user_id, payload, at FROM push_events;
      DROP TABLE push_events;
      ALTER TABLE push_events_per_user RENAME TO push_events;
      CREATE INDEX push_events_by_age ON push_events(at);
    `,
  },
  {
    version: 14,
    name: 'the time a job was accepted',
    sql: `
      -- When a job was first given its workers (accepted by a repairer or assigned by an
      -- administrator), for the time to acceptance. Jobs from before are given the time of the
      -- message their reporter got then; a job whose messages are gone keeps none.
      ALTER TABLE repair_jobs ADD COLUMN gmt_accepted INTEGER;
      UPDATE repair_jobs SET gmt_accepted = a.at
        FROM (
          SELECT repair_job_id, MIN(gmt_created) AS at FROM messages
          WHERE permission = 3
            AND (text LIKE '%已由%接受，正在维修' OR text LIKE '%已安排维修人员，正在维修')
          GROUP BY repair_job_id
        ) AS a
        WHERE a.repair_job_id = repair_jobs.id AND repair_jobs.state <> 'PENDING';
      -- The dashboard reads every job of a period with these columns: from the index alone.
      CREATE INDEX repair_jobs_for_dashboard
        ON repair_jobs(gmt_created, repair_job_category_id, department, state, gmt_accepted, gmt_done, rating);
    `,
  },
  {
    version: 15,
    name: 'backups: their schedule and each run',
    sql: `
      -- The schedule set in the console (one row); without it, the server's settings hold.
      CREATE TABLE backup_schedule (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        mode TEXT NOT NULL CHECK (mode IN ('off', 'daily', 'hours')),
        -- daily: minutes after local midnight; hours: the hours between two backups.
        daily_at INTEGER NOT NULL CHECK (daily_at BETWEEN 0 AND 1439),
        every_hours INTEGER NOT NULL CHECK (every_hours BETWEEN 1 AND 8760),
        keep INTEGER NOT NULL CHECK (keep BETWEEN 1 AND 1000),
        updated_at INTEGER NOT NULL
      );
      -- Every backup started, by any server process: one runs at a time, and each beats its heart
      -- while it runs, so one whose process ended is seen as interrupted.
      CREATE TABLE backup_runs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        trigger TEXT NOT NULL CHECK (trigger IN ('manual', 'schedule')),
        user_id INTEGER REFERENCES users(id),
        state TEXT NOT NULL CHECK (state IN ('running', 'done', 'failed')),
        progress INTEGER NOT NULL DEFAULT 0 CHECK (progress BETWEEN 0 AND 100),
        started_at INTEGER NOT NULL,
        heartbeat_at INTEGER NOT NULL,
        finished_at INTEGER,
        size INTEGER,
        error TEXT
      );
      CREATE INDEX backup_runs_by_start ON backup_runs(started_at DESC, id DESC);
    `,
  },
  {
    version: 16,
    name: "the dashboard groups a period's jobs by category and department from an index",
    sql: `
      -- The dashboard counts a period's jobs per category and department: walked in this order,
      -- the groups come one after another, with nothing to sort.
      CREATE INDEX repair_jobs_for_dashboard_groups
        ON repair_jobs(repair_job_category_id, department, gmt_created, state, gmt_accepted, gmt_done);
    `,
  },
  {
    version: 17,
    name: 'a version of the job lists, moved on by every change they show',
    sql: `
      -- Moved on in the same transaction as every change of what a job list shows (a job's listed
      -- columns, its workers), so a server process may keep a page for as long as the version it
      -- reads with the session is the one the page was read at.
      ALTER TABLE list_sizes ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      INSERT INTO list_sizes (list, owner, size) VALUES ('jobs', 0, 0) ON CONFLICT (list, owner) DO NOTHING;
      CREATE TRIGGER job_lists_version_insert AFTER INSERT ON repair_jobs
      BEGIN
        UPDATE list_sizes SET version = version + 1 WHERE list = 'jobs' AND owner = 0;
      END;
      CREATE TRIGGER job_lists_version_delete AFTER DELETE ON repair_jobs
      BEGIN
        UPDATE list_sizes SET version = version + 1 WHERE list = 'jobs' AND owner = 0;
      END;
      CREATE TRIGGER job_lists_version_update AFTER UPDATE ON repair_jobs
        WHEN OLD.id IS NOT NEW.id OR OLD.state IS NOT NEW.state OR OLD.category IS NOT NEW.category
          OR OLD.gmt_created IS NOT NEW.gmt_created OR OLD.rating IS NOT NEW.rating
          OR OLD.rating_desc IS NOT NEW.rating_desc OR OLD.reporter_id IS NOT NEW.reporter_id
      BEGIN
        UPDATE list_sizes SET version = version + 1 WHERE list = 'jobs' AND owner = 0;
      END;
      CREATE TRIGGER job_lists_version_worker_insert AFTER INSERT ON repair_job_workers
      BEGIN
        UPDATE list_sizes SET version = version + 1 WHERE list = 'jobs' AND owner = 0;
      END;
      CREATE TRIGGER job_lists_version_worker_delete AFTER DELETE ON repair_job_workers
      BEGIN
        UPDATE list_sizes SET version = version + 1 WHERE list = 'jobs' AND owner = 0;
      END;
      CREATE TRIGGER job_lists_version_worker_update AFTER UPDATE ON repair_job_workers
        WHEN OLD.repair_job_id IS NOT NEW.repair_job_id OR OLD.user_id IS NOT NEW.user_id
          OR OLD.my_state IS NOT NEW.my_state OR OLD.job_created IS NOT NEW.job_created
      BEGIN
        UPDATE list_sizes SET version = version + 1 WHERE list = 'jobs' AND owner = 0;
      END;
    `,
  },
];
