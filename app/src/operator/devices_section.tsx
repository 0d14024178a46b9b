// 设备: registrations by tag, devices online now, and the app versions in use (from the upgrade checks).

import type { JsonValue } from '@quvela/wire/decode';
import { list, num, obj, str, type Obj } from './api';
import { Failed, Figure } from './crash_section';
import { count, dateTime } from './format';
import { Rows } from './rows';
import { useLoad } from './use_load';
import s from './console.module.css';

const read = (v: JsonValue) => {
  const d = obj(v);
  return { registrations: num(d.registrations), online: num(d.online), streams: num(d.streams), tags: list(d.tags), versions: list(d.versions) };
};

export function DevicesSection({ signOut }: { signOut: () => void }) {
  const [loaded, reload] = useLoad('devices', read, signOut);
  if (loaded.state === 'loading') return <p className={s.note}>加载中…</p>;
  if (loaded.state === 'failed') return <Failed message={loaded.message} retry={reload} />;
  const d = loaded.data;
  return (
    <>
      <div className={s.figures}>
        <Figure label="注册设备" value={count(d.registrations)} />
        <Figure label="现在在线" value={count(d.online)} />
        <Figure label="推送连接" value={count(d.streams)} />
      </div>
      <div className={s.columns}>
        <section className={s.card} aria-labelledby="device-tags">
          <h2 id="device-tags" className={s.cardTitle}>
            按标签
          </h2>
          <Rows
            empty="还没有设备带标签。"
            head={['标签', '设备']}
            rows={d.tags.map((t: Obj) => [str(t.tag), count(num(t.registrations))])}
          />
        </section>
        <section className={s.card} aria-labelledby="device-versions">
          <h2 id="device-versions" className={s.cardTitle}>
            使用中的版本（近 7 天的更新检查）
          </h2>
          <Rows
            empty="近 7 天没有更新检查。"
            head={['版本', '构建', '检查次数', '最近']}
            rows={d.versions.map((v: Obj) => [str(v.version), str(v.build) || '—', count(num(v.checks)), dateTime(num(v.lastSeen))])}
          />
        </section>
      </div>
      <button type="button" className={s.secondary} onClick={reload}>
        刷新
      </button>
    </>
  );
}
