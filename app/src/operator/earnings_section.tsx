// 收益: JD Union's order rows kept by the server: commission per day over 30 days (estimated until the
// order is completed, then the actual one), valid orders apart from invalid ones, the top goods, the
// latest rows, and a fetch on demand.

import { useState } from 'react';
import type { JsonValue } from '@quvela/wire/decode';
import { call, list, num, obj, str } from './api';
import { BarChart } from './bar_chart';
import { Failed, Figure } from './crash_section';
import { Rows } from './rows';
import { count, dateTime, yuan } from './format';
import { OutcomeNote } from './outcome_note';
import { useAction, useLoad } from './use_load';
import s from './console.module.css';

const STATES: Record<number, string> = { 15: '待付款', 16: '已付款', 17: '已完成', 24: '已付定金' };
const stateText = (code: number): string => STATES[code] ?? `无效（${code}）`;

export function EarningsSection({ signOut }: { signOut: () => void }) {
  const [loaded, reload] = useLoad('earnings', (v: JsonValue) => obj(v), signOut);
  const [hours, setHours] = useState(1);
  const { busy: fetching, outcome, run } = useAction(signOut);
  if (loaded.state === 'loading') return <p className={s.note}>加载中…</p>;
  if (loaded.state === 'failed') return <Failed message={loaded.message} retry={reload} />;
  const d = loaded.data;
  const days = list(d.days);
  const sum = (k: string) => days.reduce((a, x) => a + num(x[k]), 0);
  const fetchState = obj(d.fetch);
  const demo = str(d.mode) !== 'jd';

  const fetchNow = () =>
    run(async () => {
      const r = obj(await call('earnings/fetch', { method: 'POST', body: { hours: BigInt(hours) } }));
      reload();
      return str(r.error)
        ? { ok: false, text: `拉取了 ${count(num(r.windows))} 个小时的订单后停下：${str(r.error)}` }
        : { ok: true, text: `已拉取 ${count(num(r.windows))} 个小时，${count(num(r.rows))} 行订单` };
    });

  return (
    <>
      {demo && <p className={s.banner}>演示模式：这些是样例订单。</p>}
      <div className={s.figures}>
        <Figure label="30 天预估佣金（未完成）" value={yuan(sum('estimated'))} />
        <Figure label="30 天实际佣金（已完成）" value={yuan(sum('actual'))} />
        <Figure label="有效订单行" value={count(sum('valid'))} />
        <Figure label="无效订单行" value={count(sum('invalid'))} />
      </div>
      <section className={s.card} aria-label="每天佣金">
        <BarChart
          title="每天佣金（近 30 天，按下单日）"
          series={['预估佣金', '实际佣金']}
          format={yuan}
          bars={days.map((x) => ({ key: str(x.day), label: str(x.day).slice(5), parts: [num(x.estimated), num(x.actual)] }))}
        />
      </section>
      <div className={s.columns}>
        <section className={s.card} aria-labelledby="earnings-days">
          <h2 id="earnings-days" className={s.cardTitle}>
            按天
          </h2>
          <Rows
            empty="没有订单。"
            head={['日期', '有效', '无效', '预估佣金', '实际佣金']}
            rows={days
              .filter((x) => num(x.valid) + num(x.invalid) > 0)
              .reverse()
              .map((x) => [str(x.day), count(num(x.valid)), count(num(x.invalid)), yuan(num(x.estimated)), yuan(num(x.actual))])}
          />
        </section>
        <section className={s.card} aria-labelledby="earnings-top">
          <h2 id="earnings-top" className={s.cardTitle}>
            佣金最多的商品
          </h2>
          <Rows
            empty="30 天内没有有效订单。"
            head={['商品', '订单行', '件数', '佣金']}
            rows={list(d.top).map((g) => [str(g.skuName) || String(g.skuId), count(num(g.rows)), count(num(g.items)), yuan(num(g.commission))])}
          />
        </section>
      </div>
      <section className={s.card} aria-labelledby="earnings-recent">
        <h2 id="earnings-recent" className={s.cardTitle}>
          最近的订单行
        </h2>
        <Rows
          empty="没有订单。"
          head={['商品', '下单时间', '状态', '计佣金额', '佣金']}
          rows={list(d.recent).map((r) => {
            const code = num(r.validCode);
            const fee = code === 17 ? `${yuan(num(r.actualFee))}（实际）` : STATES[code] ? `${yuan(num(r.estimateFee))}（预估）` : '—';
            return [str(r.skuName), dateTime(num(r.orderTime)), stateText(code), yuan(num(r.estimateCosPrice)), fee];
          })}
        />
      </section>
      <section className={s.card} aria-labelledby="earnings-fetch">
        <h2 id="earnings-fetch" className={s.cardTitle}>
          拉取订单
        </h2>
        <p className={s.note}>
          {demo
            ? '演示模式没有京东联盟账号，不能拉取。'
            : `按更新时间每小时一段拉取。上次：${dateTime(num(fetchState.lastRunAt))}，${count(num(fetchState.lastRows))} 行${str(fetchState.lastError) ? `，出错：${str(fetchState.lastError)}` : ''}`}
        </p>
        <div className={s.inline}>
          <label className={s.field}>
            <span>最近</span>
            <select value={hours} onChange={(e) => setHours(Number(e.target.value))} disabled={demo}>
              {[1, 6, 24, 72].map((h) => (
                <option key={h} value={h}>
                  {h} 小时
                </option>
              ))}
            </select>
          </label>
          <button type="button" className={s.primary} disabled={demo || fetching} onClick={() => void fetchNow()}>
            {fetching ? '拉取中…' : '立即拉取'}
          </button>
        </div>
        <OutcomeNote outcome={outcome} />
      </section>
    </>
  );
}
