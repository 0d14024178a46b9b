// 降价: the goods devices watch for a lower price (their watch tags), and in the demo shop a price cut
// that the shop serves at once and that sends the price-drop notices it makes due, so the whole path
// can be tried offline.

import { useState, type FormEvent } from 'react';
import type { JsonValue } from '@quvela/wire/decode';
import { call, list, num, obj, str } from './api';
import { Failed } from './crash_section';
import { Rows } from './rows';
import { count } from './format';
import { OutcomeNote } from './outcome_note';
import { useAction, useLoad } from './use_load';
import s from './console.module.css';

/**
 * Lists watched goods with their latest price and, in demo mode, posts a price cut for one of
 * them. Prices here are in yuan with one decimal, not in fen, so 12.5 reads ￥12.5 and yuan() from
 * the format module does not fit. The shortcut buttons only fill in the goods number; the new
 * price still has to be typed and the form submitted. After a cut the list is reloaded and the
 * outcome is put together from the answer.
 */
const price = (v: JsonValue | undefined): string => `￥${num(v).toFixed(1)}`;

export function PricesSection({ signOut }: { signOut: () => void }) {
  const [loaded, reload] = useLoad('prices', (v: JsonValue) => obj(v), signOut);
  const [skuId, setSkuId] = useState('');
  const [target, setTarget] = useState('');
  const { busy, outcome, run } = useAction(signOut);
  if (loaded.state === 'loading') return <p className={s.note}>加载中…</p>;
  if (loaded.state === 'failed') return <Failed message={loaded.message} retry={reload} />;
  const d = loaded.data;
  // Only an explicit 'demo' offers the form; with any other mode the note about JD prices takes
  // its place.
  const demo = str(d.mode) === 'demo';
  const watched = list(d.watched);

  const cut = (e: FormEvent) => {
    e.preventDefault();
    // Both input checks return a failed outcome from inside run, so a bad entry is reported in the
    // same place as a finished cut, and nothing is posted.
    void run(async () => {
      const id = skuId.trim();
      const value = Number(target);
      // One to 19 digits without a leading zero. The number stays a string up to the request,
      // since 19 digits are more than a JavaScript number holds exactly.
      if (!/^[1-9]\d{0,18}$/.test(id)) return { ok: false, text: '请填商品编号（skuId，数字）' };
      // Written as a negated comparison so that NaN fails too: 'abc' gives NaN and an empty field
      // gives 0, and both are refused.
      if (!(value > 0)) return { ok: false, text: '请填新的券后价（元，大于 0）' };
      const r = obj(await call('prices/cut', { method: 'POST', body: { skuId: id, couponPrice: value } }));
      reload();
      const notices = list(r.notices);
      // Adds up the registrations of all notices: two notices reaching 3 and 2 give 5. With no
      // notices the text says that none was sent.
      const reached = notices.reduce((a, n) => a + num(n.registrations), 0);
      return {
        ok: true,
        text: `券后价 ${price(obj(r.before).couponPrice)} → ${price(obj(r.after).couponPrice)}；${
          notices.length ? `降价提醒发给了 ${count(reached)} 台设备` : '没有关注时价格更高的设备，没有发提醒'
        }`,
      };
    });
  };

  return (
    <>
      <section className={s.card} aria-labelledby="prices-watched">
        <h2 id="prices-watched" className={s.cardTitle}>
          关注降价的商品
        </h2>
        <Rows
          empty="还没有设备关注商品的降价（收藏商品并打开消息通知的设备会关注）。"
          head={['商品编号', '关注的设备', '最近券后价']}
          rows={watched.map((w) => [String(w.skuId), count(num(w.devices)), w.latest ? price(obj(w.latest).couponPrice) : '—'])}
        />
        {demo && watched.length > 0 && (
          <div className={s.inline}>
            {watched.slice(0, 5).map((w) => (
              <button key={String(w.skuId)} type="button" className={s.secondary} onClick={() => setSkuId(String(w.skuId))}>
                降价 {String(w.skuId)}
              </button>
            ))}
          </div>
        )}
      </section>
      <section className={s.card} aria-labelledby="prices-cut">
        <h2 id="prices-cut" className={s.cardTitle}>
          演示降价
        </h2>
        {demo ? (
          <form className={s.inline} onSubmit={cut}>
            <label className={s.field}>
              <span>商品编号</span>
              <input inputMode="numeric" value={skuId} onChange={(e) => setSkuId(e.target.value)} />
            </label>
            <label className={s.field}>
              <span>新的券后价（元）</span>
              <input inputMode="decimal" value={target} onChange={(e) => setTarget(e.target.value)} />
            </label>
            <button type="submit" className={s.primary} disabled={busy}>
              {busy ? '降价中…' : '降价'}
            </button>
          </form>
        ) : (
          <p className={s.note}>京东联盟模式：价格以京东为准，服务器定时检查关注的商品，降价时发提醒。</p>
        )}
        <OutcomeNote outcome={outcome} />
      </section>
    </>
  );
}
