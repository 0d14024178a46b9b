// 上游: where the goods come from; with JD Union, the gateway's calls per method with failures and
// refusals, the answer cache, the rate limit's queue and whether Redis answers.

import type { JsonValue } from '@quvela/wire/decode';
import { list, num, obj, str } from './api';
import { Failed, Figure } from './crash_section';
import { Rows } from './rows';
import { count } from './format';
import { useLoad } from './use_load';
import s from './console.module.css';

const FAILURE_NAMES: Record<string, string> = {
  timeout: '超时',
  unreachable: '连不上',
  http: 'HTTP 错误',
  'bad-answer': '无法读取',
  gateway: '错误码',
  busy: '排队已满',
};

export function UpstreamSection({ signOut }: { signOut: () => void }) {
  const [loaded, reload] = useLoad('upstream', (v: JsonValue) => obj(v), signOut);
  if (loaded.state === 'loading') return <p className={s.note}>加载中…</p>;
  if (loaded.state === 'failed') return <Failed message={loaded.message} retry={reload} />;
  const d = loaded.data;
  if (str(d.mode) !== 'jd') {
    return (
      <section className={s.card}>
        <h2 className={s.cardTitle}>模式：演示商店</h2>
        <p className={s.note}>商品来自本机的演示数据，不调用京东联盟接口。设置 UPSTREAM=jd 与京东联盟账号后，这里显示接口调用、缓存与限流。</p>
      </section>
    );
  }
  const cache = obj(d.cache);
  const queue = obj(d.queue);
  const redis = obj(d.redis);
  const methods = list(d.methods);
  return (
    <>
      <div className={s.figures}>
        <Figure label="模式" value="京东联盟" />
        <Figure label="缓存命中 / 未命中 / 过期" value={`${count(num(cache.hit))} / ${count(num(cache.miss))} / ${count(num(cache.stale))}`} />
        <Figure label="排队中 / 已拒绝" value={`${count(num(queue.waiting))} / ${count(num(queue.refused))}`} />
        <Figure label="Redis" value={redis.configured === true ? (redis.reachable === true ? '可连接' : '连不上') : '未设置'} />
      </div>
      <section className={s.card} aria-labelledby="upstream-methods">
        <h2 id="upstream-methods" className={s.cardTitle}>
          接口调用（{str(d.gateway)}）
        </h2>
        <Rows
          empty="启动以来还没有调用过京东联盟接口。"
          head={['接口', '调用', '失败', '无权限', '失败原因']}
          rows={methods.map((m) => {
            const f = obj(m.failures);
            const total = Object.values(f).reduce<number>((a, v) => a + num(v), 0);
            const reasons = Object.entries(f)
              .filter(([k]) => k !== 'refused')
              .map(([k, v]) => `${FAILURE_NAMES[k] ?? k} ${count(num(v))}`)
              .join('，');
            return [str(m.method), count(num(m.calls)), count(total), count(num(f.refused)), reasons || '—'];
          })}
        />
      </section>
      <button type="button" className={s.secondary} onClick={reload}>
        刷新
      </button>
    </>
  );
}
