/*
 * Loads one job by its id and shows its facts followed by its history. JobPage fetches and holds
 * the job, and passes each history entry to Step, which picks a title and body by the kind of
 * event. Report and record events also go through Photos, which links thumbnails to the full
 * pictures. Entries are drawn in the order received; no sorting happens here.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  JOB_STATE_NAME,
  jobDetail,
  jobNumber,
  photoUrl,
  thumbUrl,
  type JobDetail,
  type JobEvent,
  type Person,
} from '../api/jobs';
import { navigate } from '../router';
import { Button, ErrorText, PageHeader, failureText, formatTime } from '../ui';

const who = (p: Person): string => `${p.name}（${p.workerNum}）`;

function Photos({ keys }: { keys: readonly string[] }): ReactNode {
  // With no pictures nothing is drawn, rather than an empty list that a screen reader would still
  // announce as photos.
  if (keys.length === 0) return null;
  return (
    <ul className="photos" aria-label="照片">
      {keys.map((k) => (
        <li key={k}>
          <a href={photoUrl(k)} target="_blank" rel="noreferrer">
            <img src={thumbUrl(k)} alt="照片" loading="lazy" />
          </a>
        </li>
      ))}
    </ul>
  );
}

function Step({ event }: { event: JobEvent }): ReactNode {
  // A rating is the one kind shown without a time, so at is not read for it.
  const when = event.kind === 'rating' ? null : formatTime(event.at);
  // Left without a value on purpose of the type check: under strict checking, a new event kind
  // without a case below fails to compile because title might be unassigned.
  let title: string;
  let body: ReactNode = null;
  switch (event.kind) {
    case 'report':
      title = `${who(event.by)} 报修`;
      body = (
        <>
          <p>{event.desc}</p>
          <Photos keys={event.photos} />
        </>
      );
      break;
    case 'accept':
      title = '接受维修';
      // Joining an empty list gives an empty string, which the || turns into a dash.
      body = <p>维修人员：{event.workers.map(who).join('、') || '—'}</p>;
      break;
    case 'record':
      title = `${who(event.by)} 维修记录${event.complete ? '（已修好）' : ''}`;
      body = (
        <>
          <p>{event.desc}</p>
          <Photos keys={event.photos} />
        </>
      );
      break;
    case 'finish':
      title = '维修完成';
      break;
    case 'cancel':
      // When by is null the title is the bare word, with no name and no leading space.
      title = `${event.by === null ? '' : `${who(event.by)} `}废弃`;
      body = <p>原因：{event.reason}</p>;
      break;
    case 'rating':
      // A rating of 3 gives ★★★☆☆. Math.max guards the second count because repeat throws on a
      // negative number; a rating of 6 would show six filled stars and no empty ones.
      title = `评价 ${'★'.repeat(event.rating)}${'☆'.repeat(Math.max(0, 5 - event.rating))}`;
      // The comment is optional, and an empty one adds no blank paragraph.
      body = event.desc === '' ? null : <p>{event.desc}</p>;
      break;
  }
  return (
    <li className={`step step-${event.kind}`}>
      <div className="step-head">
        <strong>{title}</strong>
        {when === null ? null : <time>{when}</time>}
      </div>
      {body}
    </li>
  );
}

/** One job: what it is, who works on it, and its history in time order. */
export function JobPage({ id }: { id: number }): ReactNode {
  const [job, setJob] = useState<JobDetail | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Each effect run has its own flag. Once id changes or the page closes, the old request's
    // answer or error is dropped, so it can't overwrite the job now wanted.
    let live = true;
    jobDetail(id).then(
      (j) => {
        if (live) setJob(j);
      },
      (e: unknown) => {
        if (live) setError(failureText(e));
      },
    );
    return () => {
      live = false;
    };
  }, [id]);
  return (
    <section>
      <PageHeader title={`报修单 ${jobNumber(id)}`}>
        <Button onClick={() => navigate('jobs')}>返回列表</Button>
      </PageHeader>
      <ErrorText text={error} />
      {job === null ? null : (
        <div className="job">
          <dl className="facts">
            <dt>状态</dt>
            <dd>
              <span className={`state state-${job.state}`}>{JOB_STATE_NAME[job.state]}</span>
            </dd>
            <dt>报修类别</dt>
            <dd>{job.categoryDesc}</dd>
            <dt>设备</dt>
            <dd>{job.model === '' ? job.category : `${job.category}（${job.model}）`}</dd>
            <dt>科室</dt>
            <dd>{job.department || '—'}</dd>
            <dt>地点</dt>
            <dd>{job.location}</dd>
            <dt>维修人员</dt>
            <dd>{job.workers.map(who).join('、') || '—'}</dd>
          </dl>
          <h2>处理经过</h2>
          <ol className="history" aria-label="处理经过">
            {job.history.map((e, i) => (
              <Step key={`${e.kind}-${i}`} event={e} />
            ))}
          </ol>
        </div>
      )}
    </section>
  );
}
