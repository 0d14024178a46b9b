// The console's frame: whether it is on at all, the sign-in (the token kept for this tab only), and the
// five sections as tabs; each section has its address (#crash, #push, …): a reload keeps it, and Back
// goes to the section shown before.

import { useEffect, useState, type FormEvent } from 'react';
import { ApiFailure, call, obj, savedToken } from './api';
import { CrashSection } from './crash_section';
import { DevicesSection } from './devices_section';
import { EarningsSection } from './earnings_section';
import { PricesSection } from './prices_section';
import { PushSection } from './push_section';
import { UpstreamSection } from './upstream_section';
import s from './console.module.css';

const SECTIONS = [
  { id: 'crash', name: '崩溃', View: CrashSection },
  { id: 'push', name: '推送', View: PushSection },
  { id: 'devices', name: '设备', View: DevicesSection },
  { id: 'upstream', name: '上游', View: UpstreamSection },
  { id: 'earnings', name: '收益', View: EarningsSection },
  { id: 'prices', name: '降价', View: PricesSection },
] as const;
type SectionId = (typeof SECTIONS)[number]['id'];

const sectionOf = (hash: string): SectionId => SECTIONS.find((x) => `#${x.id}` === hash)?.id ?? 'crash';

type Phase = 'checking' | 'off' | 'unreachable' | 'signed-out' | 'signed-in';

export function ConsoleApp() {
  const [phase, setPhase] = useState<Phase>('checking');
  const [section, setSection] = useState<SectionId>(() => sectionOf(location.hash));

  useEffect(() => {
    call('status').then(
      (d) => setPhase(obj(d).enabled !== true ? 'off' : savedToken.get() ? 'signed-in' : 'signed-out'),
      () => setPhase('unreachable'),
    );
    // Back and Forward step through the sections opened before they leave the console.
    const onPop = () => setSection(sectionOf(location.hash));
    addEventListener('popstate', onPop);
    return () => removeEventListener('popstate', onPop);
  }, []);

  useEffect(() => {
    document.title = phase === 'signed-in' ? `${SECTIONS.find((x) => x.id === section)!.name} · Quvela 运营后台` : 'Quvela 运营后台';
  }, [phase, section]);

  const signOut = () => {
    savedToken.clear();
    setPhase('signed-out');
  };

  if (phase === 'checking') return <p className={s.centred}>加载中…</p>;
  if (phase === 'unreachable') return <p className={s.centred}>连不上服务器，请稍后刷新。</p>;
  if (phase === 'off') {
    return (
      <main className={s.centred}>
        <h1 className={s.brand}>Quvela 运营后台</h1>
        <p data-console-off>运营后台未开启：服务器没有设置 OPERATOR_TOKEN。</p>
      </main>
    );
  }
  if (phase === 'signed-out') return <SignIn onSignedIn={() => setPhase('signed-in')} />;

  const current = SECTIONS.find((x) => x.id === section)!;
  const View = current.View;
  return (
    <div className={s.shell}>
      <header className={s.header}>
        <h1 className={s.brand}>Quvela 运营后台</h1>
        <button type="button" className={s.signOut} onClick={signOut}>
          退出
        </button>
      </header>
      <nav className={s.tabs} role="tablist" aria-label="栏目">
        {SECTIONS.map((x) => (
          <button
            key={x.id}
            type="button"
            role="tab"
            id={`tab-${x.id}`}
            aria-selected={x.id === section}
            aria-controls="section"
            className={s.tab}
            onClick={() => {
              if (x.id === section) return;
              history.pushState(null, '', `#${x.id}`);
              setSection(x.id);
            }}
          >
            {x.name}
          </button>
        ))}
      </nav>
      <main id="section" role="tabpanel" aria-labelledby={`tab-${section}`} className={s.main}>
        <View key={section} signOut={signOut} />
      </main>
    </div>
  );
}

function SignIn({ onSignedIn }: { onSignedIn: () => void }) {
  const [token, setToken] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const given = token.trim();
    if (!given) return setError('请输入运营口令');
    setBusy(true);
    setError('');
    try {
      // Any guarded call tells whether the token is right.
      await call('devices', { token: given });
      savedToken.set(given);
      onSignedIn();
    } catch (err) {
      setError(err instanceof ApiFailure ? err.message : String(err));
    } finally {
      setBusy(false);
    }
  };
  return (
    <main className={s.centred}>
      <form className={s.signIn} onSubmit={(e) => void submit(e)}>
        <h1 className={s.brand}>Quvela 运营后台</h1>
        <label className={s.field}>
          <span>运营口令（OPERATOR_TOKEN）</span>
          <input type="password" autoComplete="current-password" value={token} onChange={(e) => setToken(e.target.value)} autoFocus />
        </label>
        <button type="submit" className={s.primary} disabled={busy}>
          {busy ? '登录中…' : '登录'}
        </button>
        {error && (
          <p className={s.error} role="alert">
            {error}
          </p>
        )}
        <p className={s.muted}>口令只保存在这个标签页里，关闭后需要重新登录。</p>
      </form>
    </main>
  );
}
