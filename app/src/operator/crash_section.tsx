// 崩溃: reports grouped by message, reports per hour over the last 7 days, and the reports themselves,
// newest first, a page at a time; one report's fields and stack. All of it came from devices: text only.

import { useState } from 'react';
import type { JsonValue } from '@quvela/wire/decode';
import { call, list, num, obj, str, type Obj } from './api';
import { BarChart } from './bar_chart';
import { count, dateTime, dayHour } from './format';
import { Rows } from './rows';
import { useLoad } from './use_load';
import s from './console.module.css';

interface CrashData {
  total: number;
  groups: Obj[];
  hourly: { hour: number; count: number }[];
  reports: Obj[];
  next: string | null;
}

const read = (v: JsonValue): CrashData => {
  const d = obj(v);
  return {
    total: num(d.total),
    groups: list(d.groups),
    hourly: list(d.hourly).map((h) => ({ hour: num(h.hour), count: num(h.count) })),
    reports: list(d.reports),
    next: d.next === null || d.next === undefined ? null : String(d.next),
  };
};

const FIELDS: [string, string][] = [
  ['message', '信息'],
  ['appId', '应用'],
  ['version', '版本'],
  ['build', '构建'],
  ['time', '设备时间'],
  ['page', '页面'],
  ['userAgent', '浏览器'],
  ['id', '报告 ID'],
];

export function CrashSection({ signOut }: { signOut: () => void }) {
  const [loaded, reload] = useLoad('crash', read, signOut);
  const [more, setMore] = useState<{ reports: Obj[]; next: string | null } | undefined>();
  const [open, setOpen] = useState<Obj | undefined>();
  const [moreError, setMoreError] = useState('');
  if (loaded.state === 'loading') return <p className={s.note}>加载中…</p>;
  if (loaded.state === 'failed') return <Failed message={loaded.message} retry={reload} />;
  const d = loaded.data;
  const reports = [...d.reports, ...(more?.reports ?? [])];
  const next = more ? more.next : d.next;
  const loadMore = async () => {
    if (!next) return;
    try {
      const page = read(await call(`crash?before=${encodeURIComponent(next)}`));
      setMore({ reports: [...(more?.reports ?? []), ...page.reports], next: page.next });
    } catch (err) {
      setMoreError((err as Error).message);
    }
  };
  return (
    <>
      <div className={s.figures}>
        <Figure label="报告总数" value={count(d.total)} />
        <Figure label="不同信息" value={count(d.groups.length)} />
        <Figure label="近 7 天" value={count(d.hourly.reduce((a, h) => a + h.count, 0))} />
      </div>
      <section className={s.card} aria-label="每小时崩溃报告">
        <BarChart
          title="每小时报告数（近 7 天）"
          series={['报告数']}
          tableRows="nonzero"
          bars={d.hourly.map((h) => ({ key: String(h.hour), label: dayHour(h.hour), parts: [h.count] }))}
        />
      </section>
      <section className={s.card} aria-labelledby="crash-groups">
        <h2 id="crash-groups" className={s.cardTitle}>
          按信息分组
        </h2>
        <Rows
          name="crash-groups"
          empty="还没有崩溃报告。"
          head={['信息', '次数', '版本', '首次', '最近']}
          keys={d.groups.map((g) => str(g.message))}
          rows={d.groups.map((g) => [
            str(g.message),
            count(num(g.count)),
            (Array.isArray(g.versions) ? g.versions : []).map(String).join('、'),
            dateTime(num(g.firstSeen)),
            dateTime(num(g.lastSeen)),
          ])}
        />
      </section>
      <section className={s.card} aria-labelledby="crash-reports">
        <h2 id="crash-reports" className={s.cardTitle}>
          报告（最新在前）
        </h2>
        <ul className={s.reportList}>
          {reports.map((r) => (
            <li key={String(r.seq)}>
              <button type="button" className={s.reportButton} aria-expanded={open === r} onClick={() => setOpen(open === r ? undefined : r)}>
                <span className={s.message}>{str(r.message)}</span>
                <span className={s.muted}>
                  {str(r.version)} · {dateTime(num(r.receivedAt))}
                </span>
              </button>
              {open === r && (
                <div className={s.report}>
                  <dl className={s.fields}>
                    {FIELDS.map(([key, name]) => (
                      <div key={key}>
                        <dt>{name}</dt>
                        <dd>{str(r[key]) || '—'}</dd>
                      </div>
                    ))}
                    <div>
                      <dt>收到</dt>
                      <dd>{dateTime(num(r.receivedAt))}</dd>
                    </div>
                  </dl>
                  <pre className={s.stack}>{str(r.stack) || '（没有调用栈）'}</pre>
                </div>
              )}
            </li>
          ))}
        </ul>
        {next && (
          <button type="button" className={s.secondary} onClick={() => void loadMore()}>
            更多报告
          </button>
        )}
        {moreError && <p className={s.error}>{moreError}</p>}
      </section>
      <button type="button" className={s.secondary} onClick={() => (setMore(undefined), reload())}>
        刷新
      </button>
    </>
  );
}

export function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className={s.figure}>
      <span className={s.figureValue}>{value}</span>
      <span className={s.figureLabel}>{label}</span>
    </div>
  );
}

export function Failed({ message, retry }: { message: string; retry: () => void }) {
  return (
    <div className={s.card} role="alert">
      <p className={s.error}>{message}</p>
      <button type="button" className={s.secondary} onClick={retry}>
        重试
      </button>
    </div>
  );
}
