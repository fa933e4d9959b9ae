// Accounts unused for the retention period are deleted with everything of them, as the privacy
// policy promises. Every instance runs the check; a claim row in the database lets one run at a time.
import type { FastifyInstance } from 'fastify';
import type { Queryable } from './db/index.ts';
import { unusedAccounts } from './db/index.ts';

export interface RetentionJob {
  /** The claim row's name: one per service. */
  job: string;
  table: 'users' | 'chat_users';
  /** Deletes one account with all of its rows, in one transaction. */
  remove(id: number): Promise<unknown>;
}

/** How often a run happens, across all instances, and how often each instance asks whether one is due. */
export const RUN_EVERY_MS = 3600 * 1000;
const CHECK_EVERY_MS = 10 * 60 * 1000;
const BATCH = 200;

/** The instant `months` calendar months before `now`; a day the month lacks becomes its last day. */
export function monthsBefore(now: Date, months: number): Date {
  const target = new Date(now.getTime());
  const day = target.getUTCDate();
  target.setUTCDate(1);
  target.setUTCMonth(target.getUTCMonth() - months);
  const last = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(day, last));
  return target;
}

/** Takes the job's next run when it is due at `now`: one statement, so of several instances one wins. */
export async function claimRun(db: Queryable, job: string, now: number, everyMs = RUN_EVERY_MS): Promise<boolean> {
  await db.run('INSERT INTO job_claims (job, next_run_at) VALUES (?, 0) ON CONFLICT (job) DO NOTHING', [job]);
  const taken = await db.run('UPDATE job_claims SET next_run_at = ? WHERE job = ? AND next_run_at <= ?', [
    now + everyMs,
    job,
    now,
  ]);
  return taken === 1;
}

/**
 * One run, when this caller wins the claim: deletes every account unused for `months` before `now`,
 * each in a transaction of its own, so a run cut short leaves whole accounts. Answers how many went,
 * or null when another instance had the run.
 */
export async function runRetention(
  db: Queryable,
  job: RetentionJob,
  months: number,
  now: number,
): Promise<number | null> {
  if (!(await claimRun(db, job.job, now))) return null;
  const before = monthsBefore(new Date(now), months);
  let removed = 0;
  for (;;) {
    const ids = await unusedAccounts(db, job.table, before, BATCH);
    for (const id of ids) {
      await job.remove(id);
      removed++;
    }
    if (ids.length < BATCH) return removed;
  }
}

/** Checks now and then, on this server, whether a run is due; stops with the server. */
export function scheduleRetention(app: FastifyInstance, db: Queryable, job: RetentionJob, months: number): void {
  let running: Promise<unknown> | null = null;
  const check = () => {
    if (running) return;
    running = runRetention(db, job, months, Date.now())
      .then((removed) => {
        if (removed) app.log.info({ removed, job: job.job }, 'unused accounts deleted');
      })
      .catch((err: Error) => app.log.warn({ err: err.message, job: job.job }, 'deleting unused accounts failed'))
      .finally(() => (running = null));
  };
  // Instances started together spread their first look over a minute.
  const first = setTimeout(check, 5000 + Math.random() * 60_000);
  const every = setInterval(check, CHECK_EVERY_MS);
  first.unref();
  every.unref();
  app.addHook('onClose', async () => {
    clearTimeout(first);
    clearInterval(every);
    await running;
  });
}
